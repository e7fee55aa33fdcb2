// The Cloud Firestore emulator of Google's Debian package `google-cloud-cli-firestore-emulator` (a Java
// program), as one process on a free port of 127.0.0.1, with the given rules. Started by the test command
// (scripts/emulators.ts) and by whatever test needs one of its own.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { freePort, stopProcess, waitReady } from './emulator-process.ts';

export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const DEBIAN_SCRIPT = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const JAR = 'cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export interface FirestoreEmulator {
  /** `127.0.0.1:{port}`, as the build setting and the test variables take it. */
  host: string;
  /** `http://127.0.0.1:{port}`. */
  origin: string;
  stop(): Promise<void>;
}

function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The emulator's jar, found beside its start script on PATH or where the Debian package puts it. */
export function findFirestoreEmulator(places = [onPath('cloud_firestore_emulator'), DEBIAN_SCRIPT]): {
  jar: string;
  java: string;
} {
  const script = places.find((path): path is string => path != null && existsSync(join(dirname(path), JAR)));
  if (!script) {
    throw new Error(
      `The Cloud Firestore emulator is not installed: install the Debian package ${FIRESTORE_EMULATOR_PACKAGE} ` +
        '(from Google Cloud’s apt repository; it needs Java 17, Debian’s openjdk-17-jre-headless).',
    );
  }
  const java = process.env.JAVA ?? onPath('java');
  if (!java || spawnSync(java, ['-version'], { stdio: 'ignore' }).status !== 0) {
    throw new Error(
      `The Cloud Firestore emulator (${FIRESTORE_EMULATOR_PACKAGE}) needs Java 17: install Debian’s openjdk-17-jre-headless.`,
    );
  }
  return { jar: join(dirname(script), JAR), java };
}

/**
 * Starts the emulator with `rules` (a file) for every project. It keeps nothing on disk once stopped;
 * its data lives in memory.
 */
export async function startFirestoreEmulator(options: { rules?: string } = {}): Promise<FirestoreEmulator> {
  const { jar, java } = findFirestoreEmulator();
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'pagilo-firestore-emulator-'));
  // The start script's own flags, without the shell around it, so stopping the process stops Java.
  const child = spawn(
    java,
    [
      '-Duser.language=en',
      '-cp',
      jar,
      MAIN_CLASS,
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      ...(options.rules ? [`--rules=${options.rules}`] : []),
    ],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitReady(
      'Firestore emulator',
      child,
      () => output,
      async () => (await fetch(`${origin}/`)).ok,
      90,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { host: `127.0.0.1:${port}`, origin, stop };
}
