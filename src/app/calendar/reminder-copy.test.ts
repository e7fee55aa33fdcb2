// An edited reminder's Google copy, patched in place, against the local server's Calendar sandbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SandboxServer, startSandbox } from '../../../server/sandbox/testing.ts';
import { createGoogleHttp, googleAddresses } from '../../platform/google/http.ts';
import type { ReminderCopy } from '../core/events.ts';
import { state } from '../state.ts';
import { installTestServices } from '../testing/services.ts';
import { CALENDAR_SCOPE, forgetCopies, syncPendingRemindersToGoogle } from './google.ts';
import { patchGoogleReminderEvent, reminderCopyPatch } from './reminder-copy.ts';

const EVENTS = '/calendar/v3/calendars/primary/events';

let sandbox: SandboxServer;
let accounts = 0;
let sent: string[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox?.close());
beforeEach(() => {
  sent = [];
  forgetCopies();
});

async function signIn(): Promise<string> {
  accounts += 1;
  const email = `edita${accounts}@example.com`;
  const token = await sandbox.grant(email, [CALENDAR_SCOPE]);
  const user = { uid: `edit${accounts}`.padEnd(28, '0'), email, displayName: 'Pessoa' };
  const google = createGoogleHttp({
    ...googleAddresses({ local: true, origin: sandbox.server.url, updateHost: '' }),
    fetch: (input, init) => {
      sent.push(`${init.method} ${new URL(input).pathname.replace('/__sandbox/googleapis', '')}`);
      return fetch(input, init);
    },
  });
  installTestServices(user, { google });
  // The reminder is in the open list, as a copy is only made for one still wanted.
  Object.assign(state, {
    user,
    pinUnlockedUid: user.uid,
    calendarToken: token,
    reminders: [{ id: consulta.id, done: false }],
  });
  return token;
}

async function event(token: string, id: string): Promise<Record<string, unknown>> {
  const res = await sandbox.call(`${EVENTS}/${id}`, { token });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

const consulta: ReminderCopy = {
  id: 'r1',
  name: 'Ana',
  technician: 'Ana',
  type: 'Consulta',
  address: 'Rua A, 10',
  recurrence: 'weekly',
  scheduledAt: new Date('2026-03-10T14:30:00-03:00'),
  notes: '',
};

describe('patching an edited reminder’s copy', () => {
  it('moves the one event it has, with the new texts, instant and rule, and makes no other', async () => {
    const token = await signIn();
    const original = { ...consulta };
    expect(await syncPendingRemindersToGoogle(false, [original], token)).toBe(1);
    const eventId = (original as ReminderCopy & { googleEventId: string }).googleEventId;

    const edited = {
      ...consulta,
      type: 'Retorno',
      recurrence: 'monthly',
      scheduledAt: new Date('2026-03-12T09:15:00-03:00'),
      googleEventId: eventId,
    };
    sent = [];
    expect(await patchGoogleReminderEvent(edited)).toBe(true);
    expect(sent).toEqual([`PATCH ${EVENTS}/${eventId}`]);
    expect(await event(token, eventId)).toMatchObject({
      id: eventId,
      summary: 'Retorno · Ana',
      start: { dateTime: '2026-03-12T09:15:00-03:00' },
      end: { dateTime: '2026-03-12T09:45:00-03:00' },
      recurrence: ['RRULE:FREQ=MONTHLY'],
    });
    const all = await sandbox.call(`${EVENTS}?maxResults=250`, { token });
    expect(((await all.json()) as { items: unknown[] }).items).toHaveLength(1);
  });

  it('a reminder that no longer repeats takes the rule off its event', async () => {
    const token = await signIn();
    const original = { ...consulta };
    await syncPendingRemindersToGoogle(false, [original], token);
    const eventId = (original as ReminderCopy & { googleEventId: string }).googleEventId;
    await patchGoogleReminderEvent({ ...consulta, recurrence: 'none', googleEventId: eventId });
    expect(await event(token, eventId)).not.toHaveProperty('recurrence');
    expect(reminderCopyPatch({ ...consulta, recurrence: 'fortnightly' }).recurrence).toBeNull();
  });

  it('without a calendar token it asks nobody and says so; a refusal comes back with Google’s message', async () => {
    const token = await signIn();
    state.calendarToken = null;
    expect(await patchGoogleReminderEvent({ ...consulta, googleEventId: 'x' })).toBe(false);
    expect(sent).toEqual([]);
    state.calendarToken = token;
    await expect(patchGoogleReminderEvent({ ...consulta, googleEventId: 'nothere' })).rejects.toThrow(
      'Not Found',
    );
  });
});
