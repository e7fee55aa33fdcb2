// The local identity provider's token grant once 2,000 tokens are live, against the same grant with only
// a few: a grant must not slow down with the number of tokens it keeps.

import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IdentityProvider } from '../server/identity/provider.ts';
import { type BenchResult, median } from './common.ts';

const LIVE_TOKENS = 2_000;
const ROUNDS = 50;
const ACCOUNTS = 20;

async function timeGrants(identity: IdentityProvider, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await identity.grant({
      email: `conta${i % ACCOUNTS}@example.com`,
      name: `Conta ${i % ACCOUNTS}`,
      scopes: [],
    });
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
    // Warmed up in a folder of its own, so the floor is not the first grants' start-up cost.
    const warmUp = new IdentityProvider(join(dataDir, 'warm-up'));
    await warmUp.load();
    await timeGrants(warmUp, ROUNDS);
    await warmUp.flush();
    const identity = new IdentityProvider(dataDir);
    await identity.load();
    // The accounts exist before either measure: only the token table differs between the two.
    await timeGrants(identity, ACCOUNTS);
    const empty = median(await timeGrants(identity, ROUNDS));
    await timeGrants(identity, LIVE_TOKENS - ROUNDS - ACCOUNTS);
    const full = median(await timeGrants(identity, ROUNDS));
    await identity.flush();
    const bytes = await folderBytes(join(dataDir, 'identity'));
    return [
      {
        name: `identity grant, ${LIVE_TOKENS.toLocaleString('en')} live tokens (median of ${ROUNDS})`,
        value: full,
        unit: 'ms',
        floor: empty,
        // Grants must not slow down with the number of live tokens; below a millisecond, noise is most of it.
        aim: { ratio: 2 },
        note: `floor: the same grant with 20 tokens live; the identity folder then holds ${(bytes / 1024).toFixed(0)} KB`,
      },
    ];
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
