// The local server in a process of its own for the burst (bench/burst.ts), beside a bare Node server on
// the same process as the floor. Started with `--expose-gc` over IPC: it answers `memory` with its heap
// after a full collection, and `stop` by closing both servers.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/server.ts';

export type BurstServerMessage =
  { kind: 'ready'; url: string; bareUrl: string } | { kind: 'memory'; heapUsed: number; rss: number };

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
    // Twice: what the first collection frees can hold more that only the second one reclaims.
    collect();
    collect();
    const { heapUsed, rss } = process.memoryUsage();
    send({ kind: 'memory', heapUsed, rss });
  } else {
    bare.closeAllConnections();
    await Promise.all([server.close(), new Promise((resolve) => bare.close(resolve))]);
    process.disconnect();
  }
});
