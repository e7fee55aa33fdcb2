// `npm run serve`: PORT (default 5180, 0 for a free one), PAGILO_DATA_DIR (default .data/),
// PAGILO_TEST=1 for the test routes.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REPO_ROOT, startServer } from './server.ts';

const port = process.env.PORT === undefined || process.env.PORT === '' ? 5180 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}.`);
  process.exit(1);
}
const dataDir = process.env.PAGILO_DATA_DIR ? resolve(process.env.PAGILO_DATA_DIR) : join(REPO_ROOT, '.data');
const distDir = join(REPO_ROOT, 'dist');
if (!existsSync(join(distDir, 'index.html'))) {
  console.error('dist/index.html is missing: run `npm run build` first.');
}

const server = await startServer({ port, dataDir, distDir, test: process.env.PAGILO_TEST === '1' }).catch(
  (error: NodeJS.ErrnoException) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `Port ${port} is already in use: set PORT to another one (0 picks a free port).`
        : `The server could not start: ${error.message}`,
    );
    process.exit(1);
  },
);
console.log(`Pagilo: ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
