/*
 * Bundles the host entry in memory twice, with and without Firebase settings in the environment,
 * and searches the output for texts of the simulated hosts. The builds take their settings from
 * `process.env`, which each test changes and the hook afterwards restores.
 */
import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterEach, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
/**
 * A copy, because the tests change `process.env` itself.
 */
const saved = { ...process.env };

afterEach(() => {
  process.env = { ...saved };
});

async function bundleHost(env: Record<string, string>): Promise<string> {
  Object.assign(process.env, env);
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      rollupOptions: { input: resolve(root, 'host/index.ts'), preserveEntrySignatures: 'exports-only' },
    },
  });
  // Vite returns an array when there are several outputs, so both shapes become one list.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs
    .flatMap((output) => output.output)
    .map((chunk) => (chunk.type === 'chunk' ? chunk.code : ''))
    .join('\n');
}

// Texts that only the simulated hosts carry.
const SIMULATION_MARKS = ['Host simulado', 'Desbloquear Pagilo', '__pagiloHost', '/__identity/authorize'];

it('a build for a Firebase project carries none of the simulated hosts; a local build does', async () => {
  const cloud = await bundleHost({ VITE_FIREBASE_API_KEY: 'x', VITE_FIREBASE_PROJECT_ID: 'y' });
  expect(SIMULATION_MARKS.filter((mark) => cloud.includes(mark))).toEqual([]);
  delete process.env.VITE_FIREBASE_API_KEY;
  delete process.env.VITE_FIREBASE_PROJECT_ID;
  const local = await bundleHost({});
  // Finding every mark here proves the texts are still current; a reworded one would let the check
  // above pass for nothing.
  expect(SIMULATION_MARKS.filter((mark) => local.includes(mark))).toEqual(SIMULATION_MARKS);
}, 60_000);
