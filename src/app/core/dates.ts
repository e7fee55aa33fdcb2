// Date and text helpers shared by every view. Days are local calendar days of the device.
import { isStoreTimestamp } from '../../platform/store/types.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `date` as YYYY-MM-DD. */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local day of a YYYY-MM-DD key at 12:00; the current instant when the key is unusable. */
export function dateFromKey(key: string | null | undefined): Date {
  const [y, m, d] = String(key ?? '')
    .split('-')
    .map((part) => Number(part));
  if (!y || !m || !d || [y, m, d].some((n) => !Number.isFinite(n))) return new Date();
  // Days past the end of a month roll over, as the Date constructor does.
  return new Date(y, m - 1, d, 12, 0, 0, 0);
}

/** A cloud timestamp, milliseconds or date text as a Date; the current instant when unreadable. */
export function timestampDate(value: unknown): Date {
  if (isStoreTimestamp(value)) return value.toDate();
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) || value.getTime() === 0 ? new Date() : value;
  if (!value) return new Date();
  const date = new Date(value as string | number);
  return Number.isNaN(date.getTime()) || date.getTime() === 0 ? new Date() : date;
}

// Made at their first use: the page's first screen shows no date, and each costs a fresh page some ms.
let longFormat: Intl.DateTimeFormat | null = null;
let shortFormat: Intl.DateTimeFormat | null = null;

/** sábado, 7 de março de 2026 */
export function formatLongDate(date: Date): string {
  longFormat ??= new Intl.DateTimeFormat('pt-BR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return longFormat.format(date);
}

/** 07 de mar de 2026 (the first full stop of the abbreviated month removed). */
export function formatShortDate(date: Date): string {
  shortFormat ??= new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'short', year: 'numeric' });
  return shortFormat.format(date).replace('.', '');
}

/** 09:30 on the 24-hour clock. */
export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** 2026-12-19T09:05:03-03:00: local date and time with the device's offset at that instant. */
export function dateTimeWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${localDateKey(date)}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}` +
    `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

/** 7 de mar: day number and abbreviated month, the first full stop removed. */
export function formatDayMonth(date: Date): string {
  return new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short' }).format(date).replace('.', '');
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The five markup characters replaced by character references. */
export function htmlEscape(value?: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => escapes[ch]!);
}
