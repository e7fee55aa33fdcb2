// The validation of a password entry typed in the form.

export const SYSTEM_MAX = 120;
export const USERNAME_MAX = 240;
export const PASSWORD_MAX = 1024;

export interface PasswordEntryValues {
  system?: string | null;
  username?: string | null;
  password?: string | null;
}

/** What a valid form writes: `password` only for a new entry or when a new one was typed. */
export interface PasswordEntryChanges {
  system: string;
  username: string;
  password?: string;
}

export type PasswordEntryProblem = 'required' | 'too-long';

/** A refused form. The message never carries the typed values. */
export class PasswordEntryInvalid extends Error {
  readonly problem: PasswordEntryProblem;
  constructor(problem: PasswordEntryProblem) {
    super(problem);
    this.name = 'PasswordEntryInvalid';
    this.problem = problem;
  }
}

/**
 * The changes a form makes, or a PasswordEntryInvalid with "required" or "too-long". Emptiness is
 * checked before length, and the password is taken exactly as typed (spaces are part of it).
 */
export function passwordEntryChanges(values: PasswordEntryValues, editing: boolean): PasswordEntryChanges {
  const system = String(values.system ?? '').trim();
  const username = String(values.username ?? '').trim();
  const password = String(values.password ?? '');
  if (!system || !username || (!editing && !password)) throw new PasswordEntryInvalid('required');
  if (system.length > SYSTEM_MAX || username.length > USERNAME_MAX || password.length > PASSWORD_MAX) {
    throw new PasswordEntryInvalid('too-long');
  }
  const changes: PasswordEntryChanges = { system, username };
  if (!editing || password) changes.password = password;
  return changes;
}
