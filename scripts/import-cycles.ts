// `npm run lint`, after Biome: fails on any circle of imports among the repository's own files, type-only
// imports included.
import { resolve } from 'node:path';
import { checkImportCircles } from './import-graph.ts';

const root = resolve(import.meta.dirname, '..');
const report = checkImportCircles(root, ['src', 'host', 'server', 'bench', 'e2e', 'scripts']);
if (report) {
  console.error(report);
  process.exit(1);
}
