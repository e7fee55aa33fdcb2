/*
 * Exercises the digest log against real files: appending, compaction, reloading, taking in older
 * entries and failed writes. Each test gets its own temporary folder and a clock held in a
 * variable, so expiry is driven by moving that number instead of waiting. Tests look at both sides
 * of the log, the entries it returns from memory and the raw lines on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DigestLog } from './digest-log.ts';

interface Entry {
  uid: string;
  expiresAt: number;
}

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Entry).uid === 'string' &&
  typeof (value as Entry).expiresAt === 'number';

let folder: string;
let file: string;
let now: number;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pagilo-digest-log-'));
  file = join(folder, 'table.log');
  now = 1_000_000;
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function open(): Promise<DigestLog<Entry>> {
  // The log calls this closure each time it needs the time, so raising `now` later ages entries in
  // logs that are already open.
  const log = new DigestLog(file, isEntry, () => now);
  await log.load();
  return log;
}

/**
 * The filter drops the empty string left after the final newline, so the length is the number of
 * records.
 */
const lines = async () => (await readFile(file, 'utf8')).split('\n').filter(Boolean);

describe('digest log', () => {
  it('appends one line per change and never rewrites what is already there', async () => {
    const log = await open();
    let before = '';
    // Forty grants and one removal make 41 lines, below the 64 at which the log starts to consider
    // a rewrite, so the file can only grow here.
    for (let i = 0; i < 40; i++) {
      await log.set(`d${i}`, { uid: `u${i}`, expiresAt: now + 60_000 });
      const after = await readFile(file, 'utf8');
      expect(after.startsWith(before)).toBe(true);
      expect(after.length).toBeGreaterThan(before.length);
      before = after;
    }
    await log.delete('d3');
    expect(await lines()).toHaveLength(41);
    expect(log.get('d3')).toBeNull();
    expect(log.get('d4')).toEqual({ uid: 'u4', expiresAt: now + 60_000 });
  });

  it('keeps the file within twice the live entries while entries expire and new ones come', async () => {
    const log = await open();
    const lifetime = 100;
    let longest = 0;
    // 2,000 grants, one per tick, each live for 100 ticks: about 100 live at any time.
    for (let i = 0; i < 2000; i++) {
      now += 1;
      await log.set(`d${i}`, { uid: 'u', expiresAt: now + lifetime });
      if (i % 50 === 49) {
        // `set` waits for its own append but not for a rewrite it may have started; flushing first
        // means the count is taken from a settled file.
        await log.flush();
        longest = Math.max(longest, (await lines()).length);
      }
    }
    await log.flush();
    expect(log.size).toBeLessThanOrEqual(lifetime);
    // With about 100 live entries, the line that takes the file past 200 triggers a rewrite, so
    // 201 is the longest it can get.
    expect(longest).toBeLessThanOrEqual(2 * lifetime + 1);
    const kept = (await lines()).map((line) => JSON.parse(line) as { d: string });
    // The digest's number is its tick: with a lifetime of 100, no line older than `d1799` may
    // survive in the file.
    expect(kept.every(({ d }) => Number(d.slice(1)) >= 2000 - 2 * lifetime - 1)).toBe(true);
    expect(log.get('d1999')).not.toBeNull();
    expect(log.get('d0')).toBeNull();
  });

  it('reads back the last word on each digest and rewrites the file with the live ones only', async () => {
    const log = await open();
    await log.set('gone', { uid: 'a', expiresAt: now + 10 });
    await log.set('renewed', { uid: 'b', expiresAt: now + 10 });
    await log.set('removed', { uid: 'c', expiresAt: now + 1000 });
    // Renewal appends a second line for the same digest; on reload the later expiry must win over
    // the earlier one.
    await log.set('renewed', { uid: 'b', expiresAt: now + 1000 });
    await log.delete('removed');
    await log.flush();
    // A crash in the middle of an append leaves a torn last line; it is skipped.
    await writeFile(file, `${await readFile(file, 'utf8')}{"d":"torn","r":{"ui`);

    // Past the 10 ms of `gone` but within the 1000 ms of `renewed`, whose expiry now lies 500
    // ahead.
    now += 500;
    const reloaded = await open();
    expect(reloaded.size).toBe(1);
    expect(reloaded.get('renewed')).toEqual({ uid: 'b', expiresAt: now + 500 });
    expect(reloaded.get('gone')).toBeNull();
    expect(reloaded.get('removed')).toBeNull();
    expect((await lines()).map((line) => JSON.parse(line))).toEqual([
      { d: 'renewed', r: { uid: 'b', expiresAt: now + 500 } },
    ]);
  });

  it('takes in the entries of an older whole-table file under the logged ones', async () => {
    const log = new DigestLog(file, isEntry, () => now);
    // One entry of each kind: live, expired (an expiry equal to the present already counts as
    // past) and one rejected by `isEntry`.
    await log.load([
      ['old', { uid: 'a', expiresAt: now + 100 }],
      ['expired', { uid: 'b', expiresAt: now }],
      ['malformed', { uid: 7 } as unknown as Entry],
    ]);
    expect(log.get('old')).toEqual({ uid: 'a', expiresAt: now + 100 });
    expect(log.size).toBe(1);
    // There was no log file, so zero lines against one live entry makes `load` write the file
    // itself; the older entry is on disk without any `set`.
    expect(await lines()).toHaveLength(1);
  });

  /** A log whose folder is replaced by a plain file once loaded: every write fails, whoever runs the test. */
  async function unwritable(): Promise<DigestLog<Entry>> {
    const sub = join(folder, 'sub');
    const log = new DigestLog(join(sub, 'table.log'), isEntry, () => now);
    // Loading creates the folder, so it has to come before the folder is swapped for a file.
    await log.load();
    await rm(sub, { recursive: true });
    await writeFile(sub, '');
    return log;
  }

  it('fails a change that cannot be written and does not keep it', async () => {
    const log = await unwritable();
    await expect(log.set('d', { uid: 'u', expiresAt: now + 100 })).rejects.toMatchObject({ code: 'ENOTDIR' });
    // `set` puts the entry in memory before writing, so this checks that the failure takes it out
    // again.
    expect(log.get('d')).toBeNull();
  });

  it('reports a rewrite that fails rather than leaving it unhandled', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const log = await unwritable();
      // Failed appends count as lines too. The 64th call reaches the compaction minimum with a
      // single entry in memory, which starts the rewrite that fails; the rejections of the calls
      // themselves are ignored.
      for (let i = 0; i < 64; i++) await log.set('same', { uid: 'u', expiresAt: now + 100 }).catch(() => {});
      await log.flush();
      expect(logged).toHaveBeenCalledWith('Pagilo: could not compact a token log', expect.any(Error));
    } finally {
      logged.mockRestore();
    }
  });
});
