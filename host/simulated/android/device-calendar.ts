// Simulated `DeviceCalendar`: the phone's own calendar, whose events the tester adds in the panel (or a
// test through the hook), behind the calendar permission that `DeviceAccess` reports. Kept for the tab.
// As on Android, an all-day event starts at 00:00 UTC of its date and ends at 00:00 UTC of the next.

import type { PermissionState } from '@capacitor/core';
import { WebPlugin } from '@capacitor/core';
import { readJson, writeJson } from '../../alarms/alarm-error.ts';
import type { DeviceCalendarEvent, DeviceCalendarPlugin } from '../../android/contract.ts';
import { HostError } from '../../errors.ts';
import { simulatedDeviceStorage } from '../tab-storage.ts';
import { deviceSettings } from './device-settings.ts';

export const DEVICE_CALENDAR_KEY = 'pagilo.simulated-host.android.calendar';
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** What the tester gives: a start (epoch ms), and optionally the rest. */
export interface NewDeviceEvent {
  title?: string;
  start: number;
  end?: number;
  allDay?: boolean;
  location?: string;
}

const listeners = new Set<() => void>();

function isEvent(value: unknown): value is DeviceCalendarEvent {
  const event = value as DeviceCalendarEvent | null;
  return (
    typeof event?.id === 'string' &&
    typeof event.title === 'string' &&
    Number.isFinite(event.start) &&
    Number.isFinite(event.end) &&
    typeof event.allDay === 'boolean' &&
    typeof event.location === 'string'
  );
}

export function deviceCalendarEvents(): DeviceCalendarEvent[] {
  const stored = readJson<unknown>(simulatedDeviceStorage(), DEVICE_CALENDAR_KEY, []);
  return Array.isArray(stored) ? stored.filter(isEvent) : [];
}

function store(events: DeviceCalendarEvent[]): void {
  writeJson(simulatedDeviceStorage(), DEVICE_CALENDAR_KEY, events);
  for (const listener of listeners) listener();
}

/** Adds an event to the phone's calendar and returns it as the phone keeps it. */
export function addDeviceCalendarEvent(input: NewDeviceEvent): DeviceCalendarEvent {
  if (!Number.isFinite(input?.start)) throw new HostError('invalid-argument', 'Início do evento inválido.');
  const allDay = input.allDay === true;
  // An all-day event covers its UTC date, whatever instant of it was given.
  const start = allDay ? Math.floor(input.start / DAY_MS) * DAY_MS : input.start;
  const length = allDay ? DAY_MS : HOUR_MS;
  const end =
    Number.isFinite(input.end) && (input.end as number) > start ? (input.end as number) : start + length;
  const event: DeviceCalendarEvent = {
    id: `sim-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
    title: typeof input.title === 'string' ? input.title : '',
    start,
    end,
    allDay,
    location: typeof input.location === 'string' ? input.location : '',
  };
  store([...deviceCalendarEvents(), event]);
  return event;
}

export function clearDeviceCalendar(): void {
  store([]);
}

export function onDeviceCalendarChange(listener: () => void): void {
  listeners.add(listener);
}

function calendarPermission(): PermissionState {
  const state = deviceSettings().permissions.calendar;
  // A device without a calendar answers as refused, the way the platform plugin does.
  return state === 'unavailable' ? 'denied' : state;
}

export class SimulatedDeviceCalendar extends WebPlugin implements DeviceCalendarPlugin {
  async checkPermissions(): Promise<{ calendar: PermissionState }> {
    return { calendar: calendarPermission() };
  }

  async listEvents(options: { start: number; end: number }): Promise<{ events: DeviceCalendarEvent[] }> {
    const { start, end } = options ?? {};
    if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) {
      throw new HostError('invalid-argument', 'Intervalo de datas inválido.');
    }
    if (calendarPermission() !== 'granted') {
      throw new HostError('permission-denied', 'A permissão da agenda foi negada.');
    }
    // Events overlapping [start, end); an event without length counts where it starts.
    const events = deviceCalendarEvents()
      .filter((event) => event.start < end && (event.end > start || event.start >= start))
      .sort((a, b) => a.start - b.start);
    return { events };
  }
}
