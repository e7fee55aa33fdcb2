// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adoptOrphanedEdits,
  type JournalEdit,
  journalKey,
  newestPerField,
  parseJournal,
  writeJournal,
} from './journal.ts';

const alice = 'alice000000000000000000000000';
const bruno = 'bruno000000000000000000000000';
const gone = '0b6f3c1e-8d5a-4b7e-9f21-3c4d5e6f7a8b';
const living = '7c2d9e4f-1a3b-4c5d-8e6f-9a0b1c2d3e4f';

/** Web Locks as one browser keeps them for all its documents: exclusive, queued, listed by `query`. */
class FakeLocks {
  readonly held = new Map<string, Promise<void>>();
  async request(name: string, work: () => Promise<unknown> | unknown): Promise<unknown> {
    while (this.held.has(name)) await this.held.get(name);
    let done!: () => void;
    this.held.set(
      name,
      new Promise<void>((resolve) => {
        done = resolve;
      }),
    );
    try {
      return await work();
    } finally {
      this.held.delete(name);
      done();
    }
  }
  async query() {
    return { held: [...this.held.keys()].map((name) => ({ name, mode: 'exclusive' })), pending: [] };
  }
  /** Another document that holds its lock until told to let go. */
  holdFor(owner: string): () => void {
    let release!: () => void;
    void this.request(
      `pagilo.notebook-unsent-owner.${owner}`,
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    return () => release();
  }
}

let locks: FakeLocks;
const edit = (text: string, page = 'p1'): JournalEdit => ({ page, field: 'body', text, base: '', at: 1 });
const leave = (uid: string, owner: string, edits: JournalEdit[]) =>
  localStorage.setItem(journalKey(uid, owner), JSON.stringify({ v: 1, edits }));

beforeEach(() => {
  localStorage.clear();
  locks = new FakeLocks();
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
});

afterEach(() => {
  writeJournal(alice, []);
  writeJournal(bruno, []);
  vi.restoreAllMocks();
});

describe('reading a journal', () => {
  const valid: JournalEdit[] = [
    { page: 'p1', field: 'title', text: 'Título', base: 'Antes', sent: 'Títu', at: 5 },
    { page: 'legacy-0a1b', field: 'body', text: '', at: 6 },
    { page: 'p2', field: 'pageDate', millis: 1_700_000_000_000, at: 7 },
  ];

  it('keeps every well-formed edit', () => {
    expect(parseJournal(JSON.stringify({ v: 1, edits: valid }))).toEqual(valid);
  });

  it.each([
    ['text that is not JSON', '{"v":1,"edits":['],
    ['no list of edits', '{"v":1}'],
    ['a page path instead of an id', JSON.stringify({ edits: [{ ...edit('x'), page: 'p1/../p2' }] })],
    ['an unknown field', JSON.stringify({ edits: [{ ...edit('x'), field: 'pinned' }] })],
    [
      'a title over 120 code units',
      JSON.stringify({ edits: [{ ...edit('x'.repeat(121)), field: 'title' }] }),
    ],
    ['a body over 12000 code units', JSON.stringify({ edits: [edit('x'.repeat(12001))] })],
    ['a time that is not a number', JSON.stringify({ edits: [{ ...edit('x'), at: '1' }] })],
    ['a date that is not a number', JSON.stringify({ edits: [{ page: 'p', field: 'pageDate', at: 1 }] })],
    ['a base that is not text', JSON.stringify({ edits: [{ ...edit('x'), base: 3 }] })],
  ])('ignores %s', (_case, raw) => {
    expect(parseJournal(raw)).toEqual([]);
  });
});

describe('one edit per page field', () => {
  /** A long day of typing: `count` keystrokes over two fields of p1 and one of p2, and a date. */
  function keystrokes(count: number): JournalEdit[] {
    const edits: JournalEdit[] = [];
    for (let i = 0; i < count; i++) {
      const [page, field] = (
        [
          ['p1', 'body'],
          ['p1', 'title'],
          ['p2', 'body'],
        ] as const
      )[i % 3]!;
      edits.push({
        page,
        field,
        text: `texto ${i}`,
        base: `antes ${i}`,
        at: 1000 + i,
        ...(i % 7 ? {} : { sent: `enviado ${i}` }),
      });
    }
    edits.push(
      { page: 'p2', field: 'pageDate', millis: 5, at: 10 },
      { page: 'p2', field: 'pageDate', millis: 9, at: 20 },
    );
    return edits;
  }

  it('a journal of 40,000 edits reads as one per field: the newest text, the first base, the newest write on its way', () => {
    const read = parseJournal(JSON.stringify({ v: 1, edits: keystrokes(40_000) }));
    expect(read).toEqual([
      // Keystroke 39999 was the last of p1's body; 39984 the last one of it that went out.
      { page: 'p1', field: 'body', text: 'texto 39999', base: 'antes 0', sent: 'enviado 39984', at: 40999 },
      { page: 'p1', field: 'title', text: 'texto 39997', base: 'antes 1', sent: 'enviado 39991', at: 40997 },
      { page: 'p2', field: 'body', text: 'texto 39998', base: 'antes 2', sent: 'enviado 39998', at: 40998 },
      { page: 'p2', field: 'pageDate', millis: 9, at: 20 },
    ]);
  });

  it.each<[string, JournalEdit[], JournalEdit[]]>([
    [
      'the newer listed first',
      [
        { page: 'p', field: 'body', text: 'novo', base: 'meio', at: 9 },
        { page: 'p', field: 'body', text: 'velho', base: 'início', sent: 'vel', at: 3 },
      ],
      [{ page: 'p', field: 'body', text: 'novo', base: 'início', sent: 'vel', at: 9 }],
    ],
    [
      'two made at the same moment: the later in the list',
      [
        { page: 'p', field: 'title', text: 'a', base: 'x', at: 5 },
        { page: 'p', field: 'title', text: 'b', base: 'y', at: 5 },
      ],
      [{ page: 'p', field: 'title', text: 'b', base: 'x', at: 5 }],
    ],
    [
      'a first edit that knew no stored text',
      [
        { page: 'p', field: 'body', text: 'a', at: 1 },
        { page: 'p', field: 'body', text: 'ab', base: 'a', at: 2 },
      ],
      [{ page: 'p', field: 'body', text: 'ab', at: 2 }],
    ],
    [
      'fields and pages apart',
      [
        { page: 'p', field: 'body', text: 'a', at: 1 },
        { page: 'q', field: 'body', text: 'b', at: 1 },
        { page: 'p', field: 'title', text: 'c', at: 1 },
      ],
      [
        { page: 'p', field: 'body', text: 'a', at: 1 },
        { page: 'q', field: 'body', text: 'b', at: 1 },
        { page: 'p', field: 'title', text: 'c', at: 1 },
      ],
    ],
  ])('%s', (_case, edits, expected) => {
    expect(newestPerField(edits)).toEqual(expected);
  });

  it('this document writes one edit per field, and so does an adoption of several gone documents', async () => {
    writeJournal(alice, [edit('a'), edit('ab'), { ...edit('abc'), at: 2 }]);
    expect(parseJournal(localStorage.getItem(journalKey(alice)))).toEqual([{ ...edit('abc'), at: 2 }]);
    writeJournal(alice, []);

    const text = (value: string, base: string, at: number): JournalEdit => ({
      page: 'p1',
      field: 'body',
      text: value,
      base,
      at,
    });
    leave(alice, gone, [text('da primeira', 'guardado', 1)]);
    leave(alice, living, [text('da segunda', 'da primeira', 2)]);
    const adopt = vi.fn(async () => true);
    await adoptOrphanedEdits(alice, adopt);
    expect(adopt.mock.calls).toEqual([[[text('da segunda', 'guardado', 2)]]]);
  });
});

describe("this document's journal", () => {
  it('lives under pagilo.notebook-unsent.{document}.{uid} only while it has edits', () => {
    writeJournal(alice, [edit('rascunho')]);
    const keys = Object.keys(localStorage);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^pagilo\.notebook-unsent\.[0-9a-f-]{36}\.alice0{24}$/);
    expect(parseJournal(localStorage.getItem(keys[0]!))).toEqual([edit('rascunho')]);
    writeJournal(alice, []);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('holds its lock while it has a key', async () => {
    writeJournal(alice, [edit('a')]);
    await vi.waitFor(async () => expect((await locks.query()).held).toHaveLength(1));
    writeJournal(alice, []);
    await vi.waitFor(async () => expect((await locks.query()).held).toHaveLength(0));
  });

  it('logs once and goes on when the storage refuses to write, leaving no older copy behind', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeJournal(alice, [edit('a')]);
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('The quota has been exceeded.');
    });
    try {
      expect(() => {
        writeJournal(alice, [edit('ab')]);
        writeJournal(alice, [edit('abc')]);
      }).not.toThrow();
    } finally {
      refuse.mockRestore();
    }
    expect(warn.mock.calls).toEqual([
      ['Não foi possível guardar as alterações pendentes neste aparelho. The quota has been exceeded.'],
    ]);
    expect(Object.keys(localStorage)).toEqual([]);
  });
});

describe('adopting the edits of documents that are gone', () => {
  it("takes only this account's keys of documents that no longer run, and removes them once taken", async () => {
    leave(alice, gone, [edit('do documento recarregado')]);
    leave(alice, living, [edit('de uma aba aberta')]);
    leave(bruno, gone, [edit('de outra conta')]);
    const release = locks.holdFor(living);
    const adopt = vi.fn(async () => true);

    await adoptOrphanedEdits(alice, adopt);
    expect(adopt.mock.calls).toEqual([[[edit('do documento recarregado')]]]);
    expect(Object.keys(localStorage).sort()).toEqual(
      [journalKey(alice, living), journalKey(bruno, gone)].sort(),
    );

    // Once that tab is gone, its edits are taken too.
    release();
    await adoptOrphanedEdits(alice, adopt);
    expect(adopt).toHaveBeenLastCalledWith([edit('de uma aba aberta')]);
    expect(Object.keys(localStorage)).toEqual([journalKey(bruno, gone)]);
  });

  it('keeps the keys for the next opening when the edits could not be taken', async () => {
    leave(alice, gone, [edit('ainda não')]);
    await adoptOrphanedEdits(alice, async () => false);
    expect(Object.keys(localStorage)).toEqual([journalKey(alice, gone)]);
  });

  it('never hands the same keys to two documents opening at once', async () => {
    leave(alice, gone, [edit('uma vez só')]);
    const taken: JournalEdit[][] = [];
    const adopt = async (edits: JournalEdit[]) => {
      taken.push(edits);
      // The adopting document writes them under its own key before it lets go of the account's lock.
      writeJournal(alice, edits);
      return true;
    };
    await Promise.all([adoptOrphanedEdits(alice, adopt), adoptOrphanedEdits(alice, adopt)]);
    expect(taken).toEqual([[edit('uma vez só')]]);
  });

  it('without Web Locks, takes every other document’s keys', async () => {
    Object.defineProperty(navigator, 'locks', { value: null, configurable: true });
    leave(alice, living, [edit('sem como saber')]);
    const adopt = vi.fn(async () => true);
    await adoptOrphanedEdits(alice, adopt);
    expect(adopt).toHaveBeenCalledWith([edit('sem como saber')]);
  });
});
