// One signed-in browser for a whole table of journeys, on the project's back end: its own local server
// and data folder, a context in the product's locale and zone, the guard over every page, and the
// account's records read back from the store.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../../server/server.ts';
import type { AppState } from '../../src/app/state.ts';
import { type Backend, type ContextWatch, openContext, startAppServer } from '../fixtures.ts';
import { expectWorkspace, newAccount, signUp, typePin } from '../pages/session.ts';
import { Guard, scanPage } from './guard.ts';

export interface World {
  /** The local server; `stopServer` and `startServerAgain` replace it (same port, same data). */
  server: RunningServer;
  dataDir: string;
  context: BrowserContext;
  page: Page;
  guard: Guard;
  /** What the context sent off this machine (the cloud back end's closed network). */
  watch: ContextWatch;
  account: { name: string; email: string };
  pin: string;
  /** Stops the local server, as when its process ends: open connections are cut. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port with the same data folder. */
  startServerAgain(): Promise<void>;
  close(): Promise<void>;
}

export async function openWorld(
  browser: Browser,
  backend: Backend,
  name = 'Marina Souza',
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<World> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pagilo-e2e-'));
  const server = await startAppServer(backend, { dataDir });
  // Without the screens' animations: nothing here is about them, and each one delays the next click.
  const { context, watch } = await openContext(browser, backend, { reducedMotion: 'reduce' });
  const guard = await Guard.on(context);
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(server.url);
  const account = newAccount(name);
  const pin = '2468';
  await signUp(page, account, pin);
  const world: World = {
    server,
    dataDir,
    context,
    page,
    guard,
    watch,
    account,
    pin,
    stopServer: () => world.server.close(),
    async startServerAgain() {
      world.server = await startAppServer(backend, { dataDir, port: server.port });
    },
    async close() {
      await context.close();
      await world.server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}

/** A reload, then the PIN: the workspace opens again from what the store holds. */
export async function reopen(world: World, page: Page = world.page): Promise<void> {
  await page.reload();
  await typePin(page, world.pin);
  await expectWorkspace(page, 'notebook');
}

// How many of a world's requests off the machine were reported already.
const reported = new WeakMap<World, number>();

/** What the policy, the dialogs and the drawn markup say about every open page of the world. */
export async function worldProblems(world: World): Promise<string[]> {
  const pages = world.context.pages();
  const problems = await world.guard.collect(pages);
  const left = world.watch.offMachine();
  problems.push(...left.slice(reported.get(world) ?? 0).map((address) => `left this machine: ${address}`));
  reported.set(world, left.length);
  for (const page of pages) {
    if (page.isClosed()) continue;
    problems.push(...(await scanPage(page)).map((found) => `${new URL(page.url()).pathname}: ${found}`));
  }
  return problems;
}

export type StoredDoc = { id: string } & Record<string, unknown>;

/** The documents of one of the account's collections as the store gives them to a fresh query. */
export function storedDocs(page: Page, root: 'notepad_users' | 'orbelo_users', collection: string) {
  return page.evaluate(
    ({ root, collection }) =>
      new Promise<StoredDoc[]>((resolve, reject) => {
        const hook = window.__pagiloTest!;
        const { store } = hook.services();
        const ref = store.collection(root, hook.state.user!.uid, collection);
        const stop = store.onQuery(
          { collection: ref, orderBy: 'createdAt', direction: 'asc' },
          (snapshot) => {
            // A callback may come before `stop` is assigned: leave the query after this turn.
            setTimeout(() => stop());
            resolve(snapshot.docs.map((doc) => ({ id: doc.id, ...(doc.data() as Record<string, unknown>) })));
          },
          reject,
        );
      }),
    { root, collection },
  );
}

/** Waits until one of the state's lists holds `count` entries. */
export async function waitForCount(page: Page, list: keyof AppState, count: number): Promise<void> {
  // Polled on real time: a page clock holds the animation frames that waitForFunction polls on by default.
  await page.waitForFunction(
    ({ list, count }) => (window.__pagiloTest!.state[list] as unknown[] | undefined)?.length === count,
    { list, count },
    { polling: 100 },
  );
}

/** The entries of one of the state's lists, as the app holds them. */
export function heldList(page: Page, list: keyof AppState): Promise<StoredDoc[]> {
  return page.evaluate(
    (list) =>
      (window.__pagiloTest!.state[list] as StoredDoc[]).map((entry) => ({
        ...entry,
      })),
    list,
  );
}
