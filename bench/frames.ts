// What a person feels of an input: from the input's own time stamp to the end of the next frame the
// page draws after it (the frame's animation callbacks, then a task posted from them, which runs once
// the page has painted that frame), as the Event Timing API measures an interaction. Inputs are real
// ones, sent through the browser (keys pressed, the mouse clicked), one measured at a time. Beside each,
// what Event Timing itself recorded: its entries stop at the frame's presentation, so they also count the
// display compositor's drawing (in software here, with no GPU), come rounded to 8 ms, and are only
// reported from 16 ms on.
import type { Locator, Page } from 'playwright-core';
import { type BenchResult, median } from './common.ts';

interface FrameWatch {
  started: number | null;
  done: number[];
  waiters: Array<[count: number, resolve: () => void]>;
  /** Event Timing's entries of 16 ms or more for the inputs that start a measure. */
  slowEvents: Array<{ at: number; duration: number }>;
  wait(count: number): Promise<void>;
  /** Starts a measure at `at` (a time stamp on the page's clock) unless one is under way. */
  begin(at: number): void;
}

interface FramesWindow {
  __benchFrames?: FrameWatch;
}

/** Installs the watch in the page (once per document): key presses and clicks start a measure. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as FramesWindow;
    if (win.__benchFrames) return;
    const frames: FrameWatch = {
      started: null,
      done: [],
      waiters: [],
      slowEvents: [],
      wait(count) {
        return new Promise((resolve) => {
          if (frames.done.length >= count) resolve();
          else frames.waiters.push([count, resolve]);
        });
      },
      begin(at) {
        if (frames.started !== null) return;
        frames.started = at;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            frames.done.push(performance.now() - at);
            frames.started = null;
            frames.waiters = frames.waiters.filter(([count, resolve]) => {
              if (frames.done.length < count) return true;
              resolve();
              return false;
            });
          };
          channel.port2.postMessage(null);
        });
      },
    };
    win.__benchFrames = frames;
    // The key's own event for a key (its text goes in within the same task); the click for a click,
    // which comes with the button's release.
    const start = (event: Event) => {
      if (event.isTrusted) frames.begin(event.timeStamp);
    };
    addEventListener('keydown', start, { capture: true });
    addEventListener('click', start, { capture: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const timing = entry as PerformanceEventTiming;
        if (timing.name === 'keydown' || timing.name === 'click')
          frames.slowEvents.push({ at: timing.startTime, duration: timing.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

const counts = (page: Page) =>
  page.evaluate(() => ({
    done: (window as unknown as FramesWindow).__benchFrames!.done.length,
    at: performance.now(),
  }));

async function since(page: Page, from: { done: number; at: number }): Promise<Measured> {
  const { times, slow } = await page.evaluate(async (start) => {
    // The browser hands its entries over a little after the frame.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const frames = (window as unknown as FramesWindow).__benchFrames!;
    return {
      times: frames.done.slice(start.done),
      slow: frames.slowEvents.filter((entry) => entry.at >= start.at).map((entry) => entry.duration),
    };
  }, from);
  return summary(times, slow);
}

export interface Measured {
  median: number;
  worst: number;
  count: number;
  /** Event Timing entries of 16 ms or more among these inputs, and the longest of them. */
  slowEvents: number;
  slowestEvent: number;
}

function summary(times: number[], slow: number[]): Measured {
  return {
    median: median(times),
    worst: Math.max(...times),
    count: times.length,
    slowEvents: slow.length,
    slowestEvent: slow.length ? Math.max(...slow) : 0,
  };
}

const eventTiming = (measured: Measured) =>
  measured.slowEvents
    ? `${measured.slowEvents} of ${measured.count} at 16 ms or more, the longest ${measured.slowestEvent.toFixed(0)} ms`
    : `none of ${measured.count} at 16 ms or more`;

/** How a measure and its floor read in a note. */
export function readout(measured: Measured, floor?: Measured): string {
  const events = floor
    ? `Event Timing: ${eventTiming(measured)} (the floor's: ${eventTiming(floor)})`
    : `Event Timing: ${eventTiming(measured)}`;
  return `median of ${measured.count}, the slowest ${measured.worst.toFixed(1)} ms; ${events}`;
}

/**
 * A pause of a random part of a frame: each measure ends just after a frame, and an input sent at once
 * would always wait a whole frame for the next, where a person's falls at any moment of one.
 */
const anyMomentOfAFrame = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 17));

/** Each key pressed in the focused `field`, one at a time, each to the next frame drawn. */
export async function keysToFrame(page: Page, field: Locator, keys: readonly string[]): Promise<Measured> {
  await watch(page);
  await field.focus();
  const start = await counts(page);
  for (const [i, key] of keys.entries()) {
    await anyMomentOfAFrame();
    await page.keyboard.press(key);
    await page.evaluate(
      (count) => (window as unknown as FramesWindow).__benchFrames!.wait(count),
      start.done + i + 1,
    );
  }
  return since(page, start);
}

/** Each target clicked in turn, each to the next frame drawn. */
export async function clicksToFrame(page: Page, targets: readonly Locator[]): Promise<Measured> {
  await watch(page);
  const start = await counts(page);
  for (const [i, target] of targets.entries()) {
    await anyMomentOfAFrame();
    await target.click();
    await page.evaluate(
      (count) => (window as unknown as FramesWindow).__benchFrames!.wait(count),
      start.done + i + 1,
    );
  }
  return since(page, start);
}

/**
 * The floor of a typed key: the same keys into a bare field of the same page (no handler, nothing
 * watching it), each to the next frame drawn.
 */
export async function bareKeysToFrame(page: Page, keys: readonly string[]): Promise<Measured> {
  await page.evaluate(() => {
    if (document.getElementById('benchBareField')) return;
    const field = document.createElement('textarea');
    field.id = 'benchBareField';
    field.setAttribute('style', 'position:fixed;left:0;bottom:0;width:240px;height:60px;z-index:99');
    document.body.append(field);
  });
  const field = page.locator('#benchBareField');
  try {
    return await keysToFrame(page, field, keys);
  } finally {
    await field.evaluate((element) => element.remove());
  }
}

/**
 * The floor of a click: as many clicks on a bare button of the same page, each to the next frame drawn;
 * the button runs `window.__benchBareWork` when the scenario has set one (the same work done bare).
 */
export async function bareClicksToFrame(page: Page, clicks: number): Promise<Measured> {
  await page.evaluate(() => {
    if (document.getElementById('benchBareButton')) return;
    const button = document.createElement('button');
    button.id = 'benchBareButton';
    button.type = 'button';
    button.textContent = 'bench';
    button.setAttribute('style', 'position:fixed;right:0;bottom:0;z-index:99');
    button.addEventListener('click', () => (window as { __benchBareWork?: () => void }).__benchBareWork?.());
    document.body.append(button);
  });
  const button = page.locator('#benchBareButton');
  try {
    return await clicksToFrame(
      page,
      Array.from({ length: clicks }, () => button),
    );
  } finally {
    await button.evaluate((element) => element.remove());
  }
}

const DAY_CLICKS = 10;

/**
 * Days of the shown month clicked one after another in the calendar's grid (each draws the grid and
 * that day's agenda), each to the next frame; against as many clicks on a bare button.
 */
export async function dayClicksToFrame(page: Page, name: string): Promise<BenchResult> {
  const days = page.locator('#calendarGrid button[data-date]:not(.is-outside)');
  const keys = await days.evaluateAll((buttons) =>
    buttons.map((button) => (button as HTMLElement).dataset.date!),
  );
  const picks = Array.from({ length: DAY_CLICKS }, (_, i) => keys[(i * 7 + 3) % keys.length]!);
  const clicks = await clicksToFrame(
    page,
    picks.map((key) => page.locator(`#calendarGrid button[data-date="${key}"]`)),
  );
  const bare = await bareClicksToFrame(page, DAY_CLICKS);
  return {
    name,
    value: clicks.median,
    unit: 'ms',
    floor: bare.median,
    aim: { below: 50 },
    note: `${readout(clicks, bare)}; days of the month clicked in turn (grid and agenda drawn); floor: as many clicks on a bare button of the page`,
  };
}

/** `count` keys as a person types: letters, now and then a space. */
export function typing(count: number): string[] {
  return Array.from({ length: count }, (_, i) => (i % 6 === 5 ? 'Space' : 'a'));
}

interface ArrivalWindow {
  __benchArrival?: { heard: number; drawn: Promise<number> };
}

export interface Arrivals {
  /** From the other tab's news heard in this one to the next frame drawn with the page counted. */
  app: Measured;
  /** From the other tab's write begun to the same frame. */
  fromWrite: Measured;
  /** The same news on a channel of its own, one bare read of the document and a text written, to the next frame. */
  floor: Measured;
}

const CHANGES_CHANNEL = 'pagilo-store:changes';
const BARE_CHANNEL = 'bench-bare-changes';

/**
 * New pages written one at a time in `other` (a second tab of the app on the same account), each
 * timed in `page` from the store's news of it to the next frame drawn after the notebook counted it.
 * `total` is the count of pages before the first.
 */
export async function arrivalsToFrame(
  page: Page,
  other: Page,
  total: number,
  rounds: number,
): Promise<Arrivals> {
  const app: number[] = [];
  const fromWrite: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const expected = total + round + 1;
    await page.evaluate(
      ({ channelName, expected }) => {
        const win = window as unknown as ArrivalWindow;
        const counter = document.getElementById('allCount')!;
        const channel = new BroadcastChannel(channelName);
        const heard = new Promise<number>((resolve) => {
          channel.onmessage = () => {
            channel.close();
            resolve(performance.now());
          };
        });
        const drawn = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (counter.textContent !== String(expected)) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const after = new MessageChannel();
              after.port1.onmessage = () => {
                after.port1.close();
                resolve(performance.now());
              };
              after.port2.postMessage(null);
            });
          });
          observer.observe(counter, { childList: true, characterData: true, subtree: true });
        });
        win.__benchArrival = { heard: 0, drawn };
        void heard.then((at) => {
          win.__benchArrival!.heard = at;
        });
      },
      { channelName: CHANGES_CHANNEL, expected },
    );
    const written = await other.evaluate(async (round) => {
      const { services } = window.__pagiloTest!;
      const { store, identity } = services();
      const uid = identity.currentUser()!.uid;
      const began = performance.timeOrigin + performance.now();
      await store.setDoc(store.doc('notepad_users', uid, 'pages', `arrival${round}`), {
        title: `Chegou de outra aba ${round + 1}`,
        body: 'Escrita na outra aba.',
        pageDate: store.timestamp(Date.now() + 86_400_000),
        pinned: false,
        legacyCategory: '',
        createdAt: store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
      });
      return began;
    }, round);
    const timing = await page.evaluate(async () => {
      const arrival = (window as unknown as ArrivalWindow).__benchArrival!;
      const drawn = await arrival.drawn;
      return { heard: arrival.heard, drawn, origin: performance.timeOrigin };
    });
    app.push(timing.drawn - timing.heard);
    fromWrite.push(timing.origin + timing.drawn - written);

    // The floor: the news on a bench channel, the document read bare from IndexedDB, a text written.
    const bare = page.evaluate(
      ({ channelName }) =>
        new Promise<number>((resolve, reject) => {
          const channel = new BroadcastChannel(channelName);
          let target = document.getElementById('benchBareText');
          if (!target) {
            target = document.createElement('p');
            target.id = 'benchBareText';
            target.setAttribute('style', 'position:fixed;left:0;bottom:0;z-index:99');
            document.body.append(target);
          }
          const text = target;
          channel.onmessage = (event: MessageEvent<{ path: string }>) => {
            channel.close();
            const heard = performance.now();
            const request = indexedDB.open('pagilo-store');
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const db = request.result;
              const read = db.transaction('docs', 'readonly').objectStore('docs').get(event.data.path);
              read.onerror = () => reject(read.error);
              read.onsuccess = () => {
                db.close();
                text.textContent = String((read.result as { data: { title: unknown } }).data.title);
                requestAnimationFrame(() => {
                  const after = new MessageChannel();
                  after.port1.onmessage = () => {
                    after.port1.close();
                    resolve(performance.now() - heard);
                  };
                  after.port2.postMessage(null);
                });
              };
            };
          };
          // Ready to hear it.
          (window as unknown as { __benchBareReady?: boolean }).__benchBareReady = true;
        }),
      { channelName: BARE_CHANNEL },
    );
    await page.waitForFunction(() => (window as unknown as { __benchBareReady?: boolean }).__benchBareReady);
    await other.evaluate(
      ({ channelName, round }) => {
        const { identity } = window.__pagiloTest!.services();
        const path = `notepad_users/${identity.currentUser()!.uid}/pages/arrival${round}`;
        const channel = new BroadcastChannel(channelName);
        channel.postMessage({ path });
        channel.close();
      },
      { channelName: BARE_CHANNEL, round },
    );
    floor.push(await bare);
    await page.evaluate(() => {
      (window as unknown as { __benchBareReady?: boolean }).__benchBareReady = false;
    });
  }
  await page.evaluate(() => document.getElementById('benchBareText')?.remove());
  return { app: summary(app, []), fromWrite: summary(fromWrite, []), floor: summary(floor, []) };
}

const TYPED_KEYS = 40;
const ARRIVALS = 10;
/** Search keys as typed: each term, then erased key by key (the emptied field shows every page). */
const SEARCH_KEYS = ['reuni', 'pauta', 'cliente'].flatMap((term) => [
  ...term,
  ...Array.from(term, () => 'Backspace'),
]);

/**
 * The notebook's felt figures with `pages` pages open in `page`: a keystroke in the left page's body,
 * a search keystroke, and a page written in a second tab of the app on the same account. Run last: the
 * second tab's pages stay in the account.
 */
export async function notebookToFrame(page: Page, pages: number, prefix: string): Promise<BenchResult[]> {
  const body = await keysToFrame(page, page.locator('#pageBodyLeft'), typing(TYPED_KEYS));
  const bareBody = await bareKeysToFrame(page, typing(TYPED_KEYS));
  await page.locator('#pageBodyLeft').blur();
  const search = await keysToFrame(page, page.locator('#searchInput'), SEARCH_KEYS);
  const bareSearch = await bareKeysToFrame(page, SEARCH_KEYS);
  await page.locator('#searchInput').blur();

  const other = await page.context().newPage();
  let arrivals: Arrivals;
  try {
    await other.goto(page.url());
    await other.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor({ timeout: 60_000 });
    // The person looks at the first tab; the other, behind it, draws no frames.
    await page.bringToFront();
    arrivals = await arrivalsToFrame(page, other, pages, ARRIVALS);
  } finally {
    await other.close();
  }
  const count = pages.toLocaleString('en');
  return [
    {
      name: `${prefix}: a keystroke in a page body → next frame (${count} pages)`,
      value: body.median,
      unit: 'ms',
      floor: bareBody.median,
      aim: { below: 16 },
      note: `${readout(body, bareBody)}; floor: the same keys in a bare field of the page`,
    },
    {
      name: `${prefix}: a search keystroke → next frame (${count} pages)`,
      value: search.median,
      unit: 'ms',
      floor: bareSearch.median,
      aim: { below: 16 },
      note: `${readout(search, bareSearch)}; three terms typed and erased key by key; floor: the same keys in a bare field of the page`,
    },
    {
      name: `${prefix}: a page written in another tab → next frame (${count} pages)`,
      value: arrivals.app.median,
      unit: 'ms',
      floor: arrivals.floor.median,
      aim: { below: 50 },
      note: `median of ${arrivals.app.count} new pages, from the store's news of each to the next frame with it counted (the slowest ${arrivals.app.worst.toFixed(1)} ms; from the other tab's write begun ${arrivals.fromWrite.median.toFixed(1)} ms); floor: the same news on a channel of its own, one bare IndexedDB read of the page and a text written`,
    },
  ];
}
