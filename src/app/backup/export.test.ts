// @vitest-environment happy-dom
// The notebook's export: the backup's JSON exactly, one Markdown heading per page, written in slices
// that stay within their budget, and handed to the download only while the workspace stays open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../platform/identity/types.ts';
import { Timestamp } from '../../platform/store/values.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { captureDownloads, type Download } from '../testing/downloads.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { backupPage, buildBackup } from './drive.ts';
import { buildExport, exportNames, pageMarkdown, type Slicing } from './export.ts';
import { createBackupFeature, exportPages } from './index.ts';

const EXPORTED_AT = Date.parse('2026-03-07T18:00:00.000Z');

afterEach(() => vi.restoreAllMocks());

/** A page as the pages query gives it, dated at 12:00 local time of `day`. */
function page(id: string, day: string, fields: Record<string, unknown> = {}): StoredRecord {
  const [y, m, d] = day.split('-').map(Number);
  return { id, pageDate: Timestamp.fromDate(new Date(y!, m! - 1, d!, 12)), ...fields };
}

const PAGES = (): StoredRecord[] => [
  page('p1', '2026-03-07', { title: 'Ideias', body: 'Primeira linha\r\nSegunda "linha"\n\n', pinned: true }),
  page('p2', '2026-03-05', { title: '', body: 'Sem título — ✓ 😀' }),
  page('p3', '2026-02-28', { title: 'C# e *negrito* [link]', body: '', legacyCategory: 'Orbelo' }),
  { id: 'p4', title: 'Sem data', body: 42 },
];

/** A slicing whose clock moves `step` ms at every reading, recording the pauses. */
function fakeSlicing(step: number, budgetMs = 10, wanted = () => true) {
  let clock = 0;
  const pauses: number[] = [];
  const slicing: Slicing = {
    now: () => {
      clock += step;
      return clock;
    },
    pause: async () => {
      pauses.push(clock);
    },
    budgetMs,
    stillWanted: wanted,
  };
  return { slicing, pauses };
}

describe('pageMarkdown', () => {
  it.each<[string, StoredRecord, string]>([
    [
      'a titled page, its text with one kind of line break and no trailing ones',
      PAGES()[0]!,
      '# sábado, 7 de março de 2026 · Ideias\n\nPrimeira linha\nSegunda "linha"\n',
    ],
    ['an untitled page', PAGES()[1]!, '# quinta-feira, 5 de março de 2026\n\nSem título — ✓ 😀\n'],
    [
      'a title with Markdown in it, and no text',
      PAGES()[2]!,
      '# sábado, 28 de fevereiro de 2026 · C\\# e \\*negrito\\* \\[link\\]\n',
    ],
    [
      'a title over several lines',
      page('p5', '2026-01-01', { title: 'Uma\nduas  três ', body: 'x' }),
      '# quinta-feira, 1 de janeiro de 2026 · Uma duas três\n\nx\n',
    ],
    ['a page without a date, dated at the export', PAGES()[3]!, '# sábado, 7 de março de 2026 · Sem data\n'],
  ])('%s', (_case, record, markdown) => {
    expect(pageMarkdown(backupPage(record, EXPORTED_AT))).toBe(markdown);
  });
});

describe('buildExport', () => {
  it("writes the backup's JSON exactly, and every page in Markdown in the list's order", async () => {
    const pages = PAGES();
    const files = await buildExport(pages, 'BR', EXPORTED_AT, fakeSlicing(0).slicing);
    expect(files!.count).toBe(4);
    expect(await files!.json.text()).toBe(JSON.stringify(buildBackup(pages, 'BR', EXPORTED_AT)));
    expect(JSON.parse(await files!.json.text()).pages.map((p: { pageDate: string }) => p.pageDate)).toEqual([
      '2026-03-07T15:00:00.000Z',
      '2026-03-05T15:00:00.000Z',
      '2026-02-28T15:00:00.000Z',
      '2026-03-07T18:00:00.000Z',
    ]);
    expect(await files!.markdown.text()).toBe(
      [
        '# sábado, 7 de março de 2026 · Ideias\n\nPrimeira linha\nSegunda "linha"\n',
        '# quinta-feira, 5 de março de 2026\n\nSem título — ✓ 😀\n',
        '# sábado, 28 de fevereiro de 2026 · C\\# e \\*negrito\\* \\[link\\]\n',
        '# sábado, 7 de março de 2026 · Sem data\n',
      ].join('\n'),
    );
    expect([files!.markdown.type, files!.json.type]).toEqual([
      'text/markdown;charset=utf-8',
      'application/json',
    ]);
  });

  it('an empty notebook gives the backup with no pages and an empty Markdown file', async () => {
    const files = await buildExport([], '', EXPORTED_AT, fakeSlicing(0).slicing);
    expect(await files!.json.text()).toBe(JSON.stringify(buildBackup([], '', EXPORTED_AT)));
    expect(await files!.markdown.text()).toBe('');
  });

  it('gives the page a turn whenever a slice has used its budget, and never runs one longer', async () => {
    const pages = Array.from({ length: 1000 }, (_, index) =>
      page(`p${index}`, '2026-03-07', { title: `${index}` }),
    );
    const { slicing, pauses } = fakeSlicing(1);
    const files = await buildExport(pages, 'BR', EXPORTED_AT, slicing);
    expect(files!.count).toBe(1000);
    // One reading per page, 1 ms each: a pause about every ten pages, none further apart than the budget.
    expect(pauses.length).toBeGreaterThanOrEqual(90);
    const gaps = pauses.map((at, index) => at - (index ? pauses[index - 1]! : 0));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(slicing.budgetMs + 2);
    expect(JSON.parse(await files!.json.text()).pages).toHaveLength(1000);
  });

  it('stops at the first turn after the export is no longer wanted', async () => {
    const pages = Array.from({ length: 100 }, (_, index) => page(`p${index}`, '2026-03-07'));
    let wanted = true;
    const { slicing, pauses } = fakeSlicing(1, 10, () => wanted);
    slicing.pause = async () => {
      pauses.push(0);
      wanted = false;
    };
    expect(await buildExport(pages, 'BR', EXPORTED_AT, slicing)).toBeNull();
    expect(pauses).toHaveLength(1);
  });
});

describe('exportNames', () => {
  it("names both files by the export's local day", () => {
    // 22:30 in São Paulo is already the next day in UTC.
    expect(exportNames(Date.parse('2026-03-08T01:30:00.000Z'))).toEqual({
      markdown: 'pagilo-paginas-2026-03-07.md',
      json: 'pagilo-paginas-2026-03-07.json',
    });
  });
});

describe('exportPages', () => {
  const ana: AuthUser = {
    uid: 'export00000000000000000000000',
    email: 'ana@example.com',
    displayName: 'Ana',
  };
  let downloads: Download[];
  let toasts: Array<[string, string | undefined]>;

  const button = () => document.getElementById('exportPagesButton') as HTMLButtonElement;
  const status = () => document.getElementById('exportStatus')!.textContent;

  beforeEach(() => {
    loadAppMarkup();
    const services = installTestServices(ana);
    toasts = [];
    services.context.toast = (message, kind) => toasts.push([message, kind]);
    vi.spyOn(services.context.clock, 'now').mockReturnValue(EXPORTED_AT);
    downloads = captureDownloads();
    Object.assign(state, {
      user: ana,
      pinUnlockedUid: ana.uid,
      profile: { displayName: 'Ana', country: 'PT' },
      notes: [page('p1', '2026-03-07', { title: 'Ideias', body: 'Antes' }), page('p2', '2026-03-01')],
      // An edit still on its way: the export holds what the user sees.
      pageSaves: new Map([
        [`${ana.uid}:p1`, { uid: ana.uid, noteId: 'p1', fields: { body: 'Depois' }, inFlightFields: {} }],
      ]),
    });
    createBackupFeature().bind?.();
  });

  it('downloads both files of every page, edits not yet sent included, and says how many', async () => {
    const running = exportPages();
    expect([button().disabled, status()]).toEqual([true, 'Preparando os arquivos…']);
    await running;
    expect(downloads.map(({ name }) => name)).toEqual([
      'pagilo-paginas-2026-03-07.md',
      'pagilo-paginas-2026-03-07.json',
    ]);
    expect(await downloads[0]!.blob.text()).toBe(
      '# sábado, 7 de março de 2026 · Ideias\n\nDepois\n\n# domingo, 1 de março de 2026\n',
    );
    const backup = JSON.parse(await downloads[1]!.blob.text());
    expect([backup.format, backup.country, backup.exportedAt]).toEqual([
      'velkor-pagilo-backup',
      'PT',
      '2026-03-07T18:00:00.000Z',
    ]);
    expect(backup.pages.map((p: { id: string; body: string }) => [p.id, p.body])).toEqual([
      ['p1', 'Depois'],
      ['p2', ''],
    ]);
    expect([button().disabled, status(), toasts]).toEqual([false, '2 páginas exportadas', []]);
  });

  it('hands nothing out once the workspace has locked meanwhile, and the status line is emptied', async () => {
    // A clock that moves 1 ms at every reading: the export pauses every dozen pages.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => ++clock);
    state.notes = Array.from({ length: 100 }, (_, index) => page(`p${index}`, '2026-03-07', { body: 'x' }));
    const running = exportPages();
    expect(status()).toBe('Preparando os arquivos…');
    const feature = createBackupFeature();
    state.pinUnlockedUid = null;
    feature.close?.('lock');
    await running;
    expect([downloads, status(), button().disabled]).toEqual([[], '', false]);
  });
});
