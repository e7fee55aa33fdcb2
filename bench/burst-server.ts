// The local server in a process of its own for the burst (bench/burst.ts), beside a bare Node server on
// the same process as the floor (bench/soak.ts uses it too). Started with `--expose-gc` over IPC: it
// answers `memory` with its heap, buffers and resident size after a full collection, and `stop` by closing
// both servers.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/server.ts';

export type BurstServerMessage =
  | { kind: 'ready'; url: string; bareUrl: string }
  | {
      kind: 'memory';
      heapUsed: number;
      external: number;
      arrayBuffers: number;
      rss: number;
      /** Resident size as it was before the collection: what a look at the process shows. */
      rssUncollected: number;
    };

const [distDir, dataDir] = process.argv.slice(2);
if (!distDir || !dataDir || !process.send || typeof globalThis.gc !== 'function') {
  throw new Error('Run through bench/burst.ts: fork(burst-server.ts, [distDir, dataDir]) with --expose-gc.');
}
const collect = globalThis.gc;
const send = (message: BurstServerMessage) => process.send!(message);

// The test routes publish an update for the update host's share of the burst.
const server = await startServer({ port: 0, dataDir, distDir, test: true });
// The plainest answer a Node server gives on this machine: a fixed body, nothing read, nothing checked.
const bare = createServer((_req, res) => res.end('ok'));
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
send({
  kind: 'ready',
  url: server.url,
  bareUrl: `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`,
});

process.on('message', async (message: { kind: 'memory' | 'stop' }) => {
  if (message.kind === 'memory') {
    const rssUncollected = process.memoryUsage.rss();
    // Twice: what the first collection frees can hold more that only the second one reclaims.
    collect();
    collect();
    const { heapUsed, external, arrayBuffers, rss } = process.memoryUsage();
    send({ kind: 'memory', heapUsed, external, arrayBuffers, rss, rssUncollected });
  } else {
    bare.closeAllConnections();
    await Promise.all([server.close(), new Promise((resolve) => bare.close(resolve))]);
    process.disconnect();
  }
});
