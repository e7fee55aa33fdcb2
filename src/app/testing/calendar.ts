// A calendar test's page: the app's markup, an open workspace, the calendar feature bound, a scripted
// Google (answers by method and path) and the calendar's token under the test's control.
import { vi } from 'vitest';
import { createWebHost, type HostServices } from '../../../host/index.ts';
import type { GoogleHttp, GoogleRequest } from '../../platform/google/types.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { StoreTimestamp } from '../../platform/store/types.ts';
import { createCalendarFeature } from '../calendar/index.ts';
import { type AppContext, type GoogleTokens, installContext } from '../core/context.ts';
import { noteReminderCopy } from '../reminders/copies.ts';
import { state } from '../state.ts';
import { loadAppMarkup } from './page.ts';
import { installTestServices } from './services.ts';
import { createInitialState } from './state.ts';

export const calendarUser: AuthUser = {
  uid: 'cal0000000000000000000000000',
  email: 'ana@example.com',
  displayName: 'Ana',
};

export interface SentRequest {
  method: string;
  path: string;
  init: GoogleRequest;
}

export type GoogleAnswer = (request: SentRequest) => Response | Promise<Response>;

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** A Google whose answers the test gives per "METHOD path-prefix"; anything else is a 404. */
export class ScriptedGoogle implements GoogleHttp {
  readonly sent: SentRequest[] = [];
  readonly routes: [method: string, prefix: string, answer: GoogleAnswer][] = [];

  answer(method: string, prefix: string, answer: GoogleAnswer): this {
    this.routes.unshift([method, prefix, answer]);
    return this;
  }

  url(_service: string, path: string): string {
    return `https://www.googleapis.com${path}`;
  }

  async request(_service: string, path: string, init: GoogleRequest = {}): Promise<Response> {
    const request = { method: init.method ?? 'GET', path, init };
    this.sent.push(request);
    const route = this.routes.find(
      ([method, prefix]) => method === request.method && path.startsWith(prefix),
    );
    return route ? route[2](request) : json(404, { error: { message: 'Not Found' } });
  }

  /** "GET /calendar/…" lines of what was sent. */
  lines(): string[] {
    return this.sent.map((request) => `${request.method} ${request.path.split('?')[0]}`);
  }
}

export interface CalendarPage {
  context: AppContext;
  google: ScriptedGoogle;
  tokens: GoogleTokens & { request: ReturnType<typeof vi.fn>; refreshNative: ReturnType<typeof vi.fn> };
  setProfileFlag: ReturnType<typeof vi.fn>;
}

/** The page with the workspace of `calendarUser` open and the calendar feature's controls bound. */
export function openCalendarPage(
  options: { host?: HostServices; linked?: boolean; token?: string | null } = {},
): CalendarPage {
  loadAppMarkup();
  Object.assign(state, createInitialState(new Date()));
  const { context } = installTestServices(calendarUser, { host: options.host ?? createWebHost() });
  const google = new ScriptedGoogle();
  let held: string | null = options.token ?? null;
  const tokens = {
    request: vi.fn(async () => {
      held = 'asked-token';
      return held;
    }),
    held: () => held,
    refused: (_kind: string, token: string) => {
      if (held === token) held = null;
    },
    refreshNative: vi.fn(async () => null),
    driveFiles: async () => 'drive',
    galleryImport: async () => ({ driveToken: 'drive', photosToken: 'photos' }),
  };
  const page = {
    context: {
      ...context,
      google,
      tokens,
      setProfileFlag: vi.fn(async (field: 'calendarLinked' | 'driveLinked', value: boolean) => {
        state.profile = { ...state.profile, [field]: value };
        await context.events.emit('account');
      }),
    },
  };
  installContext(page.context);
  // The reminders feature notes the copies on its records.
  context.events.handle('noteReminderCopy', noteReminderCopy);
  state.user = calendarUser;
  state.pinUnlockedUid = calendarUser.uid;
  state.profile = { displayName: 'Ana', calendarLinked: options.linked ?? false };
  state.currentView = 'calendar';
  const feature = createCalendarFeature();
  feature.bind?.();
  feature.attachHost?.();
  return { context: page.context, google, tokens, setProfileFlag: page.context.setProfileFlag };
}

/** The events page of one month, as Google answers it. */
export function eventsAnswer(items: unknown[], nextPageToken?: string): Response {
  return json(200, { kind: 'calendar#events', items, ...(nextPageToken ? { nextPageToken } : {}) });
}

/** A stored instant, as the cloud store gives it back, of a local date and time ("2026-03-10T14:00:00"). */
export function at(local: string): StoreTimestamp {
  const millis = new Date(local).getTime();
  return {
    seconds: Math.floor(millis / 1000),
    nanoseconds: 0,
    toMillis: () => millis,
    toDate: () => new Date(millis),
  };
}

export const text = (selector: string): string => document.querySelector(selector)?.textContent ?? '';
export const texts = (selector: string): string[] =>
  [...document.querySelectorAll(selector)].map((node) => node.textContent ?? '');

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
