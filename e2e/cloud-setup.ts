// Before the journeys of the cloud project (playwright.config.ts): both Firebase emulators, the test
// command's (scripts/emulators.ts) or, alone, a pair started here and stopped after the run; and the
// cloud test build on them, made anew each run since their addresses are written into it. Nothing
// happens when no cloud journey is to run (`--project=local`).
import type { FullConfig, FullProject } from '@playwright/test';
import { EMULATOR_ENV, startEmulators } from '../scripts/emulators.ts';
import { buildApp } from './auth-emulator.ts';
import { emulatedCloudSettings, sharedEmulators } from './emulators.ts';
import { CLOUD_DIST_DIR } from './fixtures.ts';

export default async function cloudSetup(config: FullConfig): Promise<(() => Promise<void>) | undefined> {
  // The projects this run takes (`--project`); Playwright puts them there before the global setup.
  const projects = (config as FullConfig & { filteredProjects?: FullProject[] }).filteredProjects;
  const cloud = (projects ?? config.projects).some(
    (project) => (project.use as { backend?: string }).backend === 'cloud',
  );
  if (!cloud) return undefined;

  let stop: (() => Promise<void>) | undefined;
  if (!process.env[EMULATOR_ENV.firestore] || !process.env[EMULATOR_ENV.auth]) {
    const started = Date.now();
    const running = await startEmulators();
    // The workers start after this and inherit the addresses.
    Object.assign(process.env, running.env);
    stop = running.stop;
    console.log(`Firebase emulators started for the cloud journeys in ${Date.now() - started} ms.`);
  }
  try {
    await buildApp(CLOUD_DIST_DIR, emulatedCloudSettings(sharedEmulators()), 'test');
  } catch (error) {
    await stop?.();
    throw error;
  }
  return stop;
}
