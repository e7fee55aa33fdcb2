// Both Firebase emulators for a command: `tsx scripts/emulators.ts -- <command…>` starts the Cloud
// Firestore emulator (with firestore.rules) and the Authentication emulator on free ports of 127.0.0.1,
// runs the command with their addresses in its environment, and stops them when it ends, fails or is
// interrupted. Without a command it prints the addresses and keeps both running until Ctrl+C.
//
//   PAGILO_FIRESTORE_EMULATOR_HOST  127.0.0.1:{port} of the Firestore emulator
//   PAGILO_AUTH_EMULATOR_HOST       127.0.0.1:{port} of the Authentication emulator
//   PAGILO_REQUIRE_EMULATORS        1: a suite that finds no emulator fails instead of skipping
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startAuthEmulator } from '../e2e/auth-emulator.ts';
import { REPO_ROOT } from '../server/server.ts';
import { startFirestoreEmulator } from './firestore-emulator.ts';

export const EMULATOR_ENV = {
  firestore: 'PAGILO_FIRESTORE_EMULATOR_HOST',
  auth: 'PAGILO_AUTH_EMULATOR_HOST',
  required: 'PAGILO_REQUIRE_EMULATORS',
} as const;

export interface RunningEmulators {
  /** The variables that tell tests and builds where the emulators are. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** Both emulators, the Firestore one with the project's rules; if one fails to start, neither runs. */
export async function startEmulators(): Promise<RunningEmulators> {
  const [firestore, auth] = await Promise.allSettled([
    startFirestoreEmulator({ rules: join(REPO_ROOT, 'firestore.rules') }),
    startAuthEmulator(),
  ]);
  const stop = async () => {
    await Promise.all(
      [firestore, auth].map((started) => (started.status === 'fulfilled' ? started.value.stop() : undefined)),
    );
  };
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    await stop();
    const failure =
      firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
    throw failure;
  }
  return {
    env: {
      [EMULATOR_ENV.firestore]: firestore.value.host,
      [EMULATOR_ENV.auth]: auth.value.host,
      [EMULATOR_ENV.required]: '1',
    },
    stop,
  };
}

async function main(args: string[]): Promise<number> {
  const command = args[0] === '--' ? args.slice(1) : args;
  let emulators: RunningEmulators;
  try {
    emulators = await startEmulators();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= emulators.stop();
    return stopping;
  };
  const line = Object.entries(emulators.env)
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');

  if (command.length === 0) {
    console.log(`Firebase emulators running (Ctrl+C stops them):\n${line}`);
    await new Promise<void>((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    await stop();
    return 0;
  }

  console.log(`Firebase emulators: ${line}`);
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...emulators.env },
  });
  // An interrupt reaches the command too (same terminal); the emulators stop once it has ended.
  const forward = (signal: NodeJS.Signals) => () => {
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  const code = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`Could not run ${command[0]}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 128 + signalNumber(signal) : 1)));
  });
  await stop();
  return code;
}

function signalNumber(signal: NodeJS.Signals): number {
  return signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 9;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
