// The local identity provider's token grant once 2,000 tokens are live, against the same grant into an
// empty table: a grant must not slow down with the number of tokens it keeps.

import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IdentityProvider } from '../server/identity/provider.ts';
import { type BenchResult, median } from './common.ts';

const LIVE_TOKENS = 2_000;
const ROUNDS = 50;

async function timeGrants(identity: IdentityProvider, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await identity.grant({ email: `conta${i % 20}@example.com`, name: `Conta ${i % 20}`, scopes: [] });
    times.push(performance.now() - started);
  }
  return times;
}

async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(folder)) total += (await stat(join(folder, name))).size;
  return total;
}

export async function benchIdentity(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pagilo-bench-identity-'));
  try {
    const identity = new IdentityProvider(dataDir);
    await identity.load();
    const empty = median(await timeGrants(identity, ROUNDS));
    await timeGrants(identity, LIVE_TOKENS - ROUNDS);
    const full = median(await timeGrants(identity, ROUNDS));
    await identity.flush();
    const bytes = await folderBytes(join(dataDir, 'identity'));
    return [
      {
        name: `identity grant, ${LIVE_TOKENS.toLocaleString('en')} live tokens (median of ${ROUNDS})`,
        value: full,
        unit: 'ms',
        floor: empty,
        note: `floor: the same grant into an empty table; the identity folder then holds ${(bytes / 1024).toFixed(0)} KB`,
      },
    ];
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
