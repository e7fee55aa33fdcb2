import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALENDAR_SCOPE, DRIVE_APPDATA_SCOPE, DRIVE_FILE_SCOPE } from './common.ts';
import { type SandboxServer, startSandbox } from './testing.ts';

let sandbox: SandboxServer;
const tokens = { expired: '', calendar: '', drive: '' };

beforeAll(async () => {
  sandbox = await startSandbox();
  tokens.expired = await sandbox.grant('ana@example.com', [
    CALENDAR_SCOPE,
    DRIVE_FILE_SCOPE,
    DRIVE_APPDATA_SCOPE,
  ]);
  sandbox.clock.now += 3601 * 1000; // past the one-hour lifetime
  tokens.calendar = await sandbox.grant('ana@example.com', [CALENDAR_SCOPE]);
  tokens.drive = await sandbox.grant('ana@example.com', [DRIVE_FILE_SCOPE, DRIVE_APPDATA_SCOPE]);
});

afterAll(() => sandbox?.close());

const UNAUTHENTICATED = {
  error: {
    code: 401,
    message:
      'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
    errors: [
      {
        message: 'Invalid Credentials',
        domain: 'global',
        reason: 'authError',
        location: 'Authorization',
        locationType: 'header',
      },
    ],
    status: 'UNAUTHENTICATED',
  },
};

const INSUFFICIENT_SCOPES = {
  error: {
    code: 403,
    message: 'Request had insufficient authentication scopes.',
    errors: [{ message: 'Insufficient Permission', domain: 'global', reason: 'insufficientPermissions' }],
    status: 'PERMISSION_DENIED',
  },
};

const EVENTS = '/calendar/v3/calendars/primary/events';
// Every route that takes a token, and the scope it needs.
const ROUTES: [string, string, 'calendar' | 'drive'][] = [
  ['GET', EVENTS, 'calendar'],
  ['POST', EVENTS, 'calendar'],
  ['GET', `${EVENTS}/abcdef`, 'calendar'],
  ['PATCH', `${EVENTS}/abcdef`, 'calendar'],
  ['PUT', `${EVENTS}/abcdef`, 'calendar'],
  ['DELETE', `${EVENTS}/abcdef`, 'calendar'],
  ['GET', '/drive/v3/files', 'drive'],
  ['POST', '/drive/v3/files', 'drive'],
  ['GET', '/drive/v3/files/f1', 'drive'],
  ['PATCH', '/drive/v3/files/f1', 'drive'],
  ['DELETE', '/drive/v3/files/f1', 'drive'],
  ['POST', '/upload/drive/v3/files?uploadType=resumable', 'drive'],
  ['PATCH', '/upload/drive/v3/files/f1?uploadType=media', 'drive'],
];

describe('sandbox tokens', () => {
  it.each(ROUTES)(
    '%s %s answers 401 for an unknown or expired token and 403 without its scope',
    async (method, path, needs) => {
      const send = (token: string) =>
        sandbox.call(path, {
          method,
          token,
          ...(method === 'GET' || method === 'DELETE' ? {} : { json: {} }),
        });
      for (const token of ['made-up-token', tokens.expired]) {
        const res = await send(token);
        expect(res.status).toBe(401);
        expect(await res.json()).toEqual(UNAUTHENTICATED);
      }
      const wrong = await send(needs === 'calendar' ? tokens.drive : tokens.calendar);
      expect(wrong.status).toBe(403);
      expect(await wrong.json()).toEqual(INSUFFICIENT_SCOPES);
    },
  );
});
