// The gallery in Chromium against the built app and the local server's Drive sandbox: an add run of 50
// photos beside the same uploads made with bare requests, a render of 2,000 items with the thumbnail
// requests it sends, and the memory a 200 MB video upload takes in the page and in the server. Apart:
// the viewer's step to a photo already fetched, from the key to the frame that shows it.
import { open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';
import { bareClicksToFrame, clicksToFrame, readout } from './frames.ts';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const PHOTOS = 50;
const ITEMS = 2000;
const VIDEO_BYTES = 200 * 1024 * 1024;
const RENDER_CLICKS = 5;

/** Noisy JPEG photos, as a camera's are hard to compress; 640 × 480 unless told. */
async function photos(
  count: number,
  { width = 640, height = 480, prefix = 'foto' } = {},
): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `${prefix}-${String(i + 1).padStart(2, '0')}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 40 },
        },
      })
        .jpeg({ quality: 80 })
        .toBuffer(),
    })),
  );
}

async function chooseFiles(
  page: Page,
  files: Parameters<import('playwright-core').FileChooser['setFiles']>[0],
) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#galleryUploadButton').click();
  await (await chooser).setFiles(files);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('#toast', { hasText: text }).waitFor({ state: 'visible', timeout: 600_000 });
}

/** The first add asks for the Drive token in the sign-in window, then opens the chooser. */
async function connectDrive(page: Page): Promise<void> {
  const popup = page.waitForEvent('popup');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#galleryUploadButton').click();
  const signIn = await popup;
  const closed = signIn.waitForEvent('close');
  await signIn.locator('#sandboxAccounts button.account').first().click();
  await closed;
  const [first] = await photos(1);
  await (await chooser).setFiles([first!]);
  await toast(page, '1 item guardado no seu Google Drive.');
}

async function addRun(page: Page): Promise<BenchResult[]> {
  const files = await photos(PHOTOS);
  // Timed in the page, from the choice to the toast: handing the files to the browser through the test
  // driver takes as long as the run itself and is none of the app's, and the driver's polling for the
  // toast would share the process that runs the local server.
  const timing = page.evaluate((done) => {
    const toast = document.getElementById('toast')!;
    return new Promise<number>((resolve) => {
      let choseAt = 0;
      document.addEventListener(
        'change',
        (event) => {
          choseAt = performance.now();
          // The floor sends these same files, read from where the browser holds them.
          (window as unknown as { chosen: File[] }).chosen = [
            ...((event.target as HTMLInputElement).files ?? []),
          ];
        },
        { capture: true, once: true },
      );
      new MutationObserver((_, observer) => {
        if (toast.textContent !== done) return;
        observer.disconnect();
        resolve(performance.now() - choseAt);
      }).observe(toast, { subtree: true, childList: true, characterData: true });
    });
  }, `${PHOTOS} itens guardados no seu Google Drive.`);
  await chooseFiles(page, files);
  const app = await timing;
  // The same two requests per file, sent straight from the page with the same token and files, each
  // followed by the same record written through the same store, to a collection nobody watches.
  const floor = await page.evaluate(async () => {
    const files = (window as unknown as { chosen: File[] }).chosen;
    const { services, state } = window.__pagiloTest!;
    const { store } = services();
    const uid = state.user!.uid;
    const base = services().google.url('googleapis', '/').replace(/\/$/, '');
    const token = state.galleryDriveToken!;
    const begin = performance.now();
    for (const [i, file] of files.entries()) {
      const start = await fetch(
        `${base}/upload/drive/v3/files?uploadType=resumable&fields=id,name,mimeType,size,createdTime`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json; charset=UTF-8',
            'X-Upload-Content-Type': 'image/jpeg',
            'X-Upload-Content-Length': String(file.size),
          },
          body: JSON.stringify({ name: `bare-${i}.jpg`, mimeType: 'image/jpeg' }),
        },
      );
      const put = await fetch(start.headers.get('Location')!, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
        body: file,
      });
      const uploaded = (await put.json()) as { id: string; mimeType?: string; size?: string };
      await store.setDoc(store.doc('notepad_users', uid, 'bench_gallery_floor', uploaded.id), {
        driveFileId: uploaded.id,
        name: file.name,
        mimeType: uploaded.mimeType || file.type,
        size: Number(uploaded.size ?? file.size),
        category: 'memorias',
        favorite: false,
        origin: 'device',
        createdAt: store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
      });
    }
    return performance.now() - begin;
  });
  return [
    {
      name: `gallery: add run of ${PHOTOS} photos (upload, record, live list)`,
      value: app,
      unit: 'ms',
      floor,
      aim: { ratio: 1.3 },
      note: 'from the choice to the toast; floor: the same uploads and the same record writes, bare, one file after another',
    },
  ];
}

async function renderMany(page: Page): Promise<BenchResult[]> {
  await page.evaluate(
    async ({ count }) => {
      const { services, state } = window.__pagiloTest!;
      const { store } = services();
      const uid = state.user!.uid;
      for (let start = 0; start < count; start += 400) {
        const batch = store.batch();
        for (let i = start; i < Math.min(count, start + 400); i += 1) {
          batch.set(store.doc('notepad_users', uid, 'gallery_items', `seed${i}`), {
            driveFileId: `seed${i}`,
            name: `memória ${i}.jpg`,
            mimeType: i % 5 ? 'image/jpeg' : 'video/mp4',
            size: 100_000 + i,
            category: 'memorias',
            favorite: i % 7 === 0,
            origin: 'device',
            createdAt: store.timestamp(Date.UTC(2025, 0, 1) + i * 60_000),
            updatedAt: store.serverTimestamp(),
          });
        }
        await batch.commit();
      }
    },
    { count: ITEMS },
  );
  await page.locator('#galleryCount', { hasText: `${ITEMS + PHOTOS + 2} itens na galeria` }).waitFor();
  await page.evaluate(() => window.scrollTo(0, 0));
  let thumbnailRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('fields=thumbnailLink')) thumbnailRequests += 1;
  });
  // A filter click runs one render: its handler timed in the page, once.
  const handler = await page.evaluate(() => {
    const pill = document.querySelector<HTMLButtonElement>('[data-gallery-filter="all"]')!;
    const begin = performance.now();
    pill.click();
    return { ms: performance.now() - begin, cards: document.getElementById('galleryGrid')!.children.length };
  });
  await page.waitForTimeout(1500);
  const nearView = await page.evaluate(() => {
    const limit = window.innerHeight + 250;
    return [...document.querySelectorAll('#galleryGrid img')].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.bottom >= -250 && box.top <= limit;
    }).length;
  });
  const thumbnails = thumbnailRequests;
  // The same click as a person makes it, to the next frame drawn; against a click on a bare button that
  // writes as many cards of the same markup in the grid's place, to the next frame.
  const pill = page.locator('[data-gallery-filter="all"]');
  const clicks = await clicksToFrame(
    page,
    Array.from({ length: RENDER_CLICKS }, () => pill),
  );
  await page.evaluate((cards) => {
    const grid = document.getElementById('galleryGrid')!;
    const bare = document.createElement('div');
    bare.className = grid.className;
    grid.after(bare);
    // The same markup as the app's cards (elements, classes, texts), made bare.
    const element = (tag: string, className: string, text = '') => {
      const node = document.createElement(tag);
      if (className) node.className = className;
      if (text) node.textContent = text;
      return node;
    };
    (window as unknown as { __benchBareWork: () => void }).__benchBareWork = () => {
      grid.hidden = true;
      const list: HTMLElement[] = [];
      for (let i = 0; i < cards; i += 1) {
        const media = element('div', 'gallery-media');
        media.append(
          element('span', 'gallery-placeholder', '✧'),
          element('img', ''),
          element('span', 'gallery-kind', 'FOTO'),
        );
        const info = element('div', 'gallery-info');
        info.append(
          element('p', 'gallery-name', `memória ${i}.jpg`),
          element('p', 'gallery-meta-line', 'Memórias · 97,7 KB'),
        );
        const card = element('article', 'gallery-card');
        card.append(
          element('button', 'gallery-card-open'),
          media,
          info,
          element('button', 'gallery-favorite', '☆'),
        );
        list.push(card);
      }
      bare.replaceChildren(...list);
    };
    (window as unknown as { __benchBareGrid: HTMLElement }).__benchBareGrid = bare;
  }, handler.cards);
  const bare = await bareClicksToFrame(page, RENDER_CLICKS);
  await page.evaluate(() => {
    const win = window as unknown as { __benchBareGrid?: HTMLElement; __benchBareWork?: unknown };
    win.__benchBareGrid?.remove();
    delete win.__benchBareWork;
    document.getElementById('galleryGrid')!.hidden = false;
    window.scrollTo(0, 0);
  });
  return [
    {
      name: `gallery: a filter click → next frame, ${handler.cards} items rendered`,
      value: clicks.median,
      unit: 'ms',
      floor: bare.median,
      aim: { ratio: 2 },
      note: `${readout(clicks, bare)}; the render's handler alone ${handler.ms.toFixed(1)} ms; floor: a click on a bare button that writes as many cards of the same markup in the grid's place, to the next frame`,
    },
    {
      name: `gallery: thumbnail requests after that render`,
      value: thumbnails,
      unit: 'requests',
      aim: {
        check: `only the ${nearView} cards within 250 px of the screen ask Drive`,
        met: thumbnails <= nearView,
      },
    },
  ];
}

async function videoMemory(page: Page): Promise<BenchResult[]> {
  const file = join(tmpdir(), `pagilo-bench-${Date.now()}.webm`);
  const handle = await open(file, 'w');
  await handle.truncate(VIDEO_BYTES);
  await handle.close();
  // The page's memory with what JSHeapUsedSize leaves out: the backing stores of array buffers (a copy
  // of the file would be one) and external strings; and the resident memory of the browser's renderers.
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize + usage.backingStorageSize;
  };
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const renderersResident = async () => {
    const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
    let bytes = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      bytes += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return bytes;
  };
  try {
    const pageBase = await heap();
    const residentBase = await renderersResident();
    // What the server's code still holds once garbage is collected: its heap and its buffers. (Resident
    // memory, or the heap between collections, also counts chunks already written and dropped.)
    const held = () => {
      collectGarbage();
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    const serverBase = held();
    let pagePeak = pageBase;
    let residentPeak = residentBase;
    let serverPeak = serverBase;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        pagePeak = Math.max(pagePeak, await heap());
        residentPeak = Math.max(residentPeak, await renderersResident());
        serverPeak = Math.max(serverPeak, held());
        await new Promise((done) => setTimeout(done, 50));
      }
    })();
    try {
      await chooseFiles(page, [file]);
      await toast(page, '1 item guardado no seu Google Drive.');
    } finally {
      sampling = false;
      // A failed upload is the error to report, not the sampling that outlived it.
      await sampler.catch(() => {});
    }
    const mb = (bytes: number) => bytes / (1024 * 1024);
    const limit = VIDEO_BYTES / 10;
    return [
      {
        name: 'gallery: page memory growth during a 200 MB video upload',
        value: mb(pagePeak - pageBase),
        unit: 'MB',
        aim: { check: 'under a tenth of the file', met: pagePeak - pageBase < limit },
        note: `the JavaScript heap in use with the backing stores of array buffers and external strings, every 50 ms; the renderer processes' resident memory grew ${mb(residentPeak - residentBase).toFixed(1)} MB meanwhile`,
      },
      {
        name: 'gallery: server memory growth during a 200 MB video upload',
        value: mb(serverPeak - serverBase),
        unit: 'MB',
        aim: {
          check: 'under a tenth of the file: the server streams it',
          met: serverPeak - serverBase < limit,
        },
        note: 'heap and buffers of the bench process (which runs the local server) after a collection, every 50 ms',
      },
    ];
  } finally {
    await rm(file, { force: true });
  }
}

/** A new account's gallery on a wide screen, with Drive connected (one photo stored). */
async function openGallery(page: Page, url: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(url);
  await signUpInPage(page);
  await page.locator('.primary-nav [data-view="gallery"]').click();
  await connectDrive(page);
}

export function benchGallery(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await openGallery(page, server.url);
    const rows = [...(await addRun(page)), ...(await videoMemory(page))];
    rows.push(...(await renderMany(page)));
    return rows;
  });
}

const STEPS = 8;
/** One frame at 60 Hz. */
const FRAME_MS = 16.7;

interface StepTiming {
  ms: number;
  frames: number;
}

/**
 * Arms the page to time the next ArrowRight: from the key (taken before the app hears it) to the moment
 * the picture of that name was painted on screen, as the browser reports it (Element Timing, marked on
 * the picture as it enters the pane, before its first paint); and in which frame after the key that was.
 */
function armStep(page: Page, pane: string, expected: string): Promise<void> {
  return page.evaluate(
    ({ paneId, name }) => {
      const target = window as unknown as { step?: Promise<StepTiming> };
      target.step = new Promise<StepTiming>((resolve) => {
        const box = document.getElementById(paneId)!;
        const marker = new MutationObserver(() => {
          const image = box.querySelector('img');
          if (image?.alt === name) image.setAttribute('elementtiming', 'bench-step');
        });
        marker.observe(box, { childList: true, subtree: true });
        let pressed = 0;
        const frames: number[] = [];
        const tick = () => {
          frames.push(performance.now());
          if (frames.length < 600) requestAnimationFrame(tick);
        };
        const painted = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<
            PerformanceEntry & { identifier: string; renderTime: number }
          >) {
            if (entry.identifier !== 'bench-step' || !pressed) continue;
            painted.disconnect();
            marker.disconnect();
            frames.length = Math.min(frames.length, 600);
            resolve({
              ms: entry.renderTime - pressed,
              frames: frames.filter((at) => at <= entry.renderTime).length,
            });
          }
        });
        painted.observe({ type: 'element', buffered: false });
        window.addEventListener(
          'keydown',
          () => {
            pressed = performance.now();
            requestAnimationFrame(tick);
          },
          { capture: true, once: true },
        );
      });
    },
    { paneId: pane, name: expected },
  );
}

const stepTimed = (page: Page) =>
  page.evaluate(() => (window as unknown as { step: Promise<StepTiming> }).step);

async function viewerSteps(page: Page): Promise<BenchResult[]> {
  // Camera-sized (2400 × 1600, a few MB each): decoding one takes longer than a frame.
  await chooseFiles(page, await photos(STEPS + 1, { width: 2400, height: 1600, prefix: 'viagem' }));
  await toast(page, `${STEPS + 1} itens guardados no seu Google Drive.`);
  const ids = await page.$$eval('#galleryGrid .gallery-card', (cards) =>
    cards.map((card) => (card as HTMLElement).dataset.id ?? ''),
  );
  const names = await page.$$eval('#galleryGrid .gallery-name', (cells) =>
    cells.map((c) => c.textContent ?? ''),
  );
  const fetched = new Set<string>();
  page.on('requestfinished', (request) => {
    const id = /\/drive\/v3\/files\/([^/?]+)\?alt=media/.exec(request.url())?.[1];
    if (id) fetched.add(decodeURIComponent(id));
  });
  await page.locator('#galleryGrid .gallery-card-open').first().click();
  await page.locator('#galleryViewerMedia img').waitFor();

  const app: StepTiming[] = [];
  for (let step = 1; step <= STEPS; step += 1) {
    // The next photo fetched ahead, and time to decode it (which the viewer does as soon as it comes).
    while (!fetched.has(ids[step]!)) await page.waitForTimeout(50);
    await page.waitForTimeout(400);
    await armStep(page, 'galleryViewerMedia', names[step]!);
    await page.keyboard.press('ArrowRight');
    app.push(await stepTimed(page));
  }

  // The floor: the same files, fetched and decoded the same way, swapped into a bare box by a key.
  await page.keyboard.press('Escape');
  const floor: StepTiming[] = [];
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'benchFloor';
    box.style.cssText =
      'position:fixed;inset:0;z-index:9999;background:#0e1424;display:grid;place-items:center';
    document.body.append(box);
  });
  for (let step = 1; step <= STEPS; step += 1) {
    await page.evaluate(
      async ({ id, name }) => {
        const hooks = window.__pagiloTest!;
        const url = hooks.services().google.url('googleapis', `/drive/v3/files/${id}?alt=media`);
        const response = await fetch(url, {
          headers: { Authorization: `Bearer ${hooks.state.galleryDriveToken}` },
        });
        const image = document.createElement('img');
        image.alt = name;
        image.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
        image.src = URL.createObjectURL(await response.blob());
        await image.decode();
        window.addEventListener(
          'keydown',
          () => document.getElementById('benchFloor')!.replaceChildren(image),
          { once: true },
        );
      },
      { id: ids[step]!, name: names[step]! },
    );
    await armStep(page, 'benchFloor', names[step]!);
    await page.keyboard.press('ArrowRight');
    floor.push(await stepTimed(page));
  }
  const frames = (timings: StepTiming[]) => timings.map((timing) => timing.frames).join(', ');
  const appMedian = median(app.map((timing) => timing.ms));
  const floorMedian = median(floor.map((timing) => timing.ms));
  return [
    {
      name: `gallery: viewer's next photo (2400 × 1600, already fetched) on screen after the key, median of ${STEPS} steps`,
      value: appMedian,
      unit: 'ms',
      floor: floorMedian,
      aim: {
        // Even a bare swap of a decoded picture is on screen a frame or two after the key here (no
        // graphics card: the browser composites in software); the app may add no more than one frame.
        check: `within a frame (${FRAME_MS} ms) of the bare swap; frames after the key: app ${frames(app)}, floor ${frames(floor)}`,
        met: appMedian <= floorMedian + FRAME_MS,
      },
      note: 'floor: the same pictures, fetched and decoded alike, swapped into a bare box by the key; both timed from the key to the paint the browser reports (Element Timing)',
    },
  ];
}

export function benchGalleryViewer(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await openGallery(page, server.url);
    return viewerSteps(page);
  });
}
