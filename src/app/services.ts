// The platform services of this page, set once at load (see main.ts). Tests install their own.
import type { Identity } from '../platform/identity/types.ts';
import type { CloudStore } from '../platform/store/types.ts';

export interface Services {
  store: CloudStore;
  identity: Identity;
}

let current: Services | null = null;

export function installServices(services: Services): void {
  current = services;
}

export function services(): Services {
  if (!current) throw new Error('Os serviços do Pagilo ainda não foram carregados.');
  return current;
}

/** Diagnostic log: one Portuguese line and the error's code or message. Never a secret. */
export function logIssue(line: string, error?: unknown): void {
  const detail =
    error && typeof error === 'object'
      ? ((error as { code?: unknown }).code ?? (error as { message?: unknown }).message ?? '')
      : (error ?? '');
  console.warn(detail === '' ? line : `${line} ${String(detail)}`);
}

export function errorCode(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';
}

export function errorMessage(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : '';
}
