import { describe, expect, it } from 'vitest';
import { PasswordEntryInvalid, type PasswordEntryValues, passwordEntryChanges } from './index.ts';

const a = (n: number) => 'a'.repeat(n);

function outcome(values: PasswordEntryValues, editing: boolean) {
  try {
    return passwordEntryChanges(values, editing);
  } catch (error) {
    if (error instanceof PasswordEntryInvalid) return error.problem;
    throw error;
  }
}

describe('passwordEntryChanges', () => {
  it.each<[string, PasswordEntryValues, boolean, unknown]>([
    [
      'trims system and user, keeps the password as typed',
      { system: '  Correio ', username: '\tana@correio ', password: '  s3nha  ' },
      false,
      { system: 'Correio', username: 'ana@correio', password: '  s3nha  ' },
    ],
    ['a new entry needs a password', { system: 'Correio', username: 'ana', password: '' }, false, 'required'],
    [
      'spaces are a password',
      { system: 'Correio', username: 'ana', password: '   ' },
      false,
      {
        system: 'Correio',
        username: 'ana',
        password: '   ',
      },
    ],
    [
      'an edit with a blank password changes only the names',
      { system: 'Correio', username: 'ana', password: '' },
      true,
      {
        system: 'Correio',
        username: 'ana',
      },
    ],
    [
      'an edit with a password typed changes it',
      { system: 'Correio', username: 'ana', password: 'nova' },
      true,
      {
        system: 'Correio',
        username: 'ana',
        password: 'nova',
      },
    ],
    ['a system of spaces is empty', { system: '   ', username: 'ana', password: 'x' }, false, 'required'],
    [
      'a user name of spaces is empty, also when editing',
      { system: 'Correio', username: ' ', password: '' },
      true,
      'required',
    ],
    ['missing fields are empty', {}, true, 'required'],
    [
      'emptiness is checked before length',
      { system: a(121), username: '', password: 'x' },
      false,
      'required',
    ],
    [
      'emptiness before length of the password',
      { system: 'S', username: 'u', password: '' },
      false,
      'required',
    ],
    ['system over 120', { system: a(121), username: 'u', password: 'x' }, false, 'too-long'],
    ['user name over 240', { system: 'S', username: a(241), password: 'x' }, false, 'too-long'],
    ['password over 1024', { system: 'S', username: 'u', password: a(1025) }, false, 'too-long'],
    ['password over 1024 while editing', { system: 'S', username: 'u', password: a(1025) }, true, 'too-long'],
    [
      'the limits themselves pass',
      { system: a(120), username: a(240), password: a(1024) },
      false,
      {
        system: a(120),
        username: a(240),
        password: a(1024),
      },
    ],
    [
      'length is taken after trimming',
      { system: ` ${a(120)} `, username: 'u', password: 'x' },
      false,
      {
        system: a(120),
        username: 'u',
        password: 'x',
      },
    ],
    // Lengths are UTF-16 code units: 513 emoji are 1026 units.
    [
      'length counts UTF-16 code units',
      { system: 'S', username: 'u', password: '🔑'.repeat(513) },
      false,
      'too-long',
    ],
  ])('%s', (_name, values, editing, expected) => {
    expect(outcome(values, editing)).toEqual(expected);
  });

  it('names the problem without carrying the typed values', () => {
    try {
      passwordEntryChanges({ system: 'S', username: 'u', password: `segredo${a(1100)}` }, false);
      expect.unreachable();
    } catch (error) {
      expect(String(error)).not.toContain('segredo');
      expect((error as PasswordEntryInvalid).problem).toBe('too-long');
    }
  });
});
