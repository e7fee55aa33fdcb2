import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonStore } from './json-store.ts';

let root: string;
let store: JsonStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pagilo-store-'));
  store = new JsonStore(join(root, 'sandbox'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('JsonStore', () => {
  it('reads the disk once and hands out copies: a caller changing one changes nothing kept', async () => {
    await store.write('table.json', { a: { n: 1 } });
    const first = await store.read<{ a: { n: number } }>('table.json', { a: { n: 0 } });
    first.a.n = 99;
    expect(await store.read('table.json', {})).toEqual({ a: { n: 1 } });
    const updated = await store.update<{ a: { n: number } }>('table.json', { a: { n: 0 } }, (t) => ({
      a: { n: t.a.n + 1 },
    }));
    updated.a.n = 42;
    expect(await store.read('table.json', {})).toEqual({ a: { n: 2 } });
    // A store opened afresh on the same folder (the next run of the server) reads what was written.
    expect(await new JsonStore(join(root, 'sandbox')).read('table.json', {})).toEqual({ a: { n: 2 } });
    await store.remove('table.json');
    expect(await store.read('table.json', 'gone')).toBe('gone');
  });

  it('loses no change when many read-modify-writes of one file overlap', async () => {
    await Promise.all(
      Array.from({ length: 50 }, () =>
        store.update<{ n: number }>('counter.json', { n: 0 }, (c) => ({ n: c.n + 1 })),
      ),
    );
    expect(await store.read('counter.json', { n: 0 })).toEqual({ n: 50 });
  });

  it('lands overlapping writes in the order they were asked', async () => {
    const writes = Array.from({ length: 20 }, (_, i) => store.write('drive/last.json', { i }));
    await Promise.all(writes);
    expect(await store.read('drive/last.json', null)).toEqual({ i: 19 });
    expect((await readdir(join(root, 'sandbox', 'drive'))).filter((name) => name.endsWith('.tmp'))).toEqual(
      [],
    );
  });

  it('keeps bytes and removes them', async () => {
    await store.writeBytes('drive/content/f1', new Uint8Array([1, 2, 3]));
    expect([...((await store.readBytes('drive/content/f1')) ?? [])]).toEqual([1, 2, 3]);
    await store.remove('drive/content/f1');
    expect(await store.readBytes('drive/content/f1')).toBeNull();
  });

  it('clear waits for queued writes, then empties the folder', async () => {
    const pending = store.write('a.json', { a: 1 });
    await store.clear();
    await pending;
    expect(await store.read('a.json', 'gone')).toBe('gone');
  });

  it.each([
    '../outside.json',
    'a/../../b.json',
    '',
    '/abs.json',
    'a//b.json',
    'a\\b.json',
    '.hidden',
    'x/%2e%2e/y',
  ])('refuses the name %j', (name) => {
    expect(() => store.path(name)).toThrow(/Invalid store name/);
  });
});
