// A bounded soak of the local server, in a process of its own: 50,000 requests, 100 at a time, as ten
// rounds of the burst's 5,000-request mix (bench/burst.ts), with the server's memory read after a full
// collection before the first round and after each. It tells a leak (memory that grows with the
// requests served) from memory the process keeps once it has needed it: the heap and the buffers after
// the soak must be within 10% of before it. Resident memory is printed beside them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { burst, CONCURRENCY, seedAndPlan, startServerProcess, stop, TOTAL, WARM_UP } from './burst.ts';
import type { BurstServerMessage } from './burst-server.ts';
import type { BenchResult } from './common.ts';

const ROUNDS = 10;

type Memory = Extract<BurstServerMessage, { kind: 'memory' }>;

const mb = (bytes: number) => bytes / 1024 / 1024;
/** What the server itself holds: its heap and the buffers outside it (sockets, files, bodies). */
const held = (memory: Memory) => memory.heapUsed + memory.external;

export async function benchSoak(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pagilo-bench-soak-'));
  const server = startServerProcess(dataDir);
  try {
    const { url } = await server.ready;
    const base = new URL(url);
    const plan = await seedAndPlan(base);
    const warmUp = await burst(base, plan.slice(0, WARM_UP));
    if (warmUp.failures.length) throw new Error(`the warm-up failed: ${warmUp.failures[0]}`);
    const before = await server.memory();
    const rounds: Memory[] = [];
    const failures: string[] = [];
    let elapsed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const run = await burst(base, plan);
      failures.push(...run.failures);
      elapsed += run.elapsed;
      rounds.push(await server.memory());
    }
    const after = rounds[rounds.length - 1]!;
    failures.push(...server.logged.map((line) => `server log: ${line.slice(0, 200)}`));
    const series = (pick: (memory: Memory) => number) =>
      [before, ...rounds].map((memory) => mb(pick(memory)).toFixed(1)).join(' → ');
    const total = TOTAL * ROUNDS;
    const title = `soak of ${total.toLocaleString('en')} requests, ${CONCURRENCY} at a time`;
    return [
      {
        name: `${title}: failed requests`,
        value: failures.length,
        unit: 'requests',
        aim: { check: 'no error', met: failures.length === 0 },
        note:
          `${ROUNDS} rounds of the burst's mix, ${(elapsed / 1000).toFixed(1)} s of requests` +
          (failures.length ? `; first: ${failures.slice(0, 3).join(' | ')}` : ''),
      },
      {
        name: `${title}: server heap and buffers after it`,
        value: mb(held(after)),
        unit: 'MB',
        floor: mb(held(before)),
        aim: { ratio: 1.1 },
        note:
          `floor: the same before it, after a ${WARM_UP.toLocaleString('en')}-request warm-up (each after a full ` +
          `collection); per round, heap ${series((memory) => memory.heapUsed)} MB, buffers ` +
          `${series((memory) => memory.external)} MB, RSS ${series((memory) => memory.rss)} MB ` +
          `(before each collection ${series((memory) => memory.rssUncollected)} MB)`,
      },
    ];
  } finally {
    await stop(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}
