// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHost, type HostServices } from '../../../host/index.ts';
import { state } from '../state.ts';
import type { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { autoSubmitPin, pinTimers, showPin, submitPin } from './pin.ts';
import { newSalt, pinDigest, pinKey, readPinRecord } from './pin-record.ts';
import { showAuth } from './profile.ts';

// A host with a fingerprint prompt (the Android shell's), which the test answers.
const host = {
  authenticate: vi.fn(async () => {}),
  isAvailable: vi.fn(async () => ({ available: true })),
};
const withFingerprint = (): HostServices => ({
  ...createWebHost(),
  biometrics: { authenticate: host.authenticate, isAvailable: host.isAvailable },
});

const alice = { uid: 'alice000000000000000000000000', email: 'alice@example.com', displayName: 'Alice' };
const bruno = { uid: 'bruno000000000000000000000000', email: 'bruno@example.com', displayName: 'Bruno' };

let identity: FakeIdentity;
const screen = (id: string) => document.getElementById(id)!;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

async function storePin(uid: string, pin: string, extra: object = {}): Promise<void> {
  const salt = newSalt();
  const record = { salt, hash: await pinDigest(pin, salt), biometric: false, attempts: 0, lockedUntil: 0 };
  localStorage.setItem(pinKey(uid), JSON.stringify({ ...record, ...extra }));
}

beforeEach(() => {
  loadAppMarkup();
  localStorage.clear();
  ({ identity } = installTestServices(alice, { host: withFingerprint() }));
  Object.assign(state, { user: alice, profile: null, pinUnlockedUid: null, pinBusy: false });
  host.authenticate.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the PIN record as found on the device', () => {
  it.each([
    ['not JSON', '{salt:', 'Proteja seu caderno.'],
    ['JSON without a hash', '{"salt":"00","hash":""}', 'Proteja seu caderno.'],
    ['a hash without a salt', '{"hash":"ab"}', 'Bem-vindo de volta.'],
  ])('%s', (_, stored, title) => {
    localStorage.setItem(pinKey(alice.uid), stored);
    showPin(alice);
    expect(screen('pinTitle').textContent).toBe(title);
    expect(screen('pinConfirm').hidden).toBe(title === 'Bem-vindo de volta.');
  });

  it('a hash without a salt fails every check with the protection message', async () => {
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(pinKey(alice.uid), '{"hash":"ab","attempts":0,"lockedUntil":0}');
    showPin(alice);
    for (const pin of ['1234', '9999']) {
      input('pinInput').value = pin;
      await submitPin();
      expect(screen('pinError').textContent).toBe(
        'Não foi possível proteger este dispositivo. Verifique o armazenamento local e tente novamente.',
      );
    }
    expect(screen('app').hidden).toBe(true);
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      'Falha ao configurar o PIN local salt is not hexadecimal',
      'Falha ao configurar o PIN local salt is not hexadecimal',
    ]);
    logged.mockRestore();
  });
});

describe('submitPin', () => {
  it('a waiting time refuses the attempt without counting it', async () => {
    // Only the clock is held: the digest runs as usual, however long the machine takes over it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T12:00:00Z'));
    await storePin(alice.uid, '2468', { attempts: 5, lockedUntil: Date.now() + 12_500 });
    showPin(alice);
    input('pinInput').value = '2468';
    await submitPin();
    expect(screen('pinError').textContent).toBe('Aguarde 13 segundos para tentar novamente.');
    expect(readPinRecord(alice.uid)?.attempts).toBe(5);
    expect(screen('app').hidden).toBe(true);
  });

  it('a correct PIN after wrong ones resets the counter and opens the notebook', async () => {
    await storePin(alice.uid, '2468', { attempts: 7 });
    showPin(alice);
    input('pinInput').value = '2468';
    await submitPin();
    expect(readPinRecord(alice.uid)).toMatchObject({ attempts: 0, lockedUntil: 0 });
    expect(state.pinUnlockedUid).toBe(alice.uid);
    expect(state.currentView).toBe('notebook');
    expect(screen('app').hidden).toBe(false);
  });

  it('does not open the workspace for an account that left while the digest ran', async () => {
    await storePin(alice.uid, '2468');
    showPin(alice);
    input('pinInput').value = '2468';
    const checking = submitPin();
    identity.user = bruno; // another account signed in meanwhile
    await checking;
    expect(state.pinUnlockedUid).toBeNull();
    expect(screen('app').hidden).toBe(true);
    expect(state.pinBusy).toBe(false);
  });
});

describe('a waiting time on the PIN screen', () => {
  // The clock and its timers are held; the digest runs as usual, however long it takes.
  const holdClock = () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2025-03-10T12:00:00Z'));
  };
  const waiting = () => ({
    countdown: screen('pinWait').textContent,
    readOnly: input('pinInput').readOnly,
    submitDisabled: (screen('pinSubmit') as HTMLButtonElement).disabled,
  });

  it('five wrong PINs: the seconds count down, the field waits, then the right PIN opens at once', async () => {
    holdClock();
    await storePin(alice.uid, '2468');
    showPin(alice);
    for (let attempt = 1; attempt <= 5; attempt++) {
      input('pinInput').value = '0000';
      await submitPin();
    }
    expect(screen('pinError').textContent).toBe('Muitas tentativas. Aguarde antes de tentar novamente.');
    expect(waiting()).toEqual({
      countdown: 'Aguarde 30 segundos para tentar novamente.',
      readOnly: true,
      submitDisabled: true,
    });
    expect(input('pinInput').value).toBe('');

    await vi.advanceTimersByTimeAsync(1000);
    expect(screen('pinWait').textContent).toBe('Aguarde 29 segundos para tentar novamente.');
    await vi.advanceTimersByTimeAsync(28_000);
    expect(screen('pinWait').textContent).toBe('Aguarde 1 segundo para tentar novamente.');
    expect(input('pinInput').readOnly).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(waiting()).toEqual({ countdown: '', readOnly: false, submitDisabled: false });
    expect(screen('pinError').textContent).toBe('');
    expect(document.activeElement).toBe(input('pinInput'));

    input('pinInput').value = '2468';
    await submitPin();
    expect(screen('app').hidden).toBe(false);
    expect(readPinRecord(alice.uid)).toMatchObject({ attempts: 0, lockedUntil: 0 });
  });

  it('a PIN screen shown during a wait (a reload) counts the rest of it down', async () => {
    holdClock();
    await storePin(alice.uid, '2468', { attempts: 10, lockedUntil: Date.now() + 125_500 });
    showPin(alice);
    expect(waiting()).toEqual({
      countdown: 'Aguarde 126 segundos para tentar novamente.',
      readOnly: true,
      submitDisabled: true,
    });
    await vi.advanceTimersByTimeAsync(125_500);
    expect(waiting()).toEqual({ countdown: '', readOnly: false, submitDisabled: false });
  });

  it('an attempt refused by a wait set elsewhere empties the field, which waits and then takes the PIN', async () => {
    holdClock();
    await storePin(alice.uid, '2468');
    showPin(alice);
    // Another tab of this browser ran into the wait meanwhile.
    await storePin(alice.uid, '2468', { attempts: 5, lockedUntil: Date.now() + 20_000 });
    input('pinInput').value = '2468';
    await submitPin();
    expect(screen('pinError').textContent).toBe('Aguarde 20 segundos para tentar novamente.');
    expect(input('pinInput').value).toBe('');
    expect(waiting().readOnly).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    input('pinInput').value = '2468';
    await submitPin();
    expect(screen('app').hidden).toBe(false);
  });

  it("the next PIN screen starts without the last one's countdown", async () => {
    holdClock();
    await storePin(alice.uid, '2468', { attempts: 5, lockedUntil: Date.now() + 30_000 });
    showPin(alice);
    localStorage.setItem(pinKey(alice.uid), JSON.stringify({ ...readPinRecord(alice.uid), lockedUntil: 0 }));
    showPin(alice);
    expect(waiting()).toEqual({ countdown: '', readOnly: false, submitDisabled: false });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(screen('pinWait').textContent).toBe('');
  });
});

describe('the PIN fields take digits only', () => {
  const type = (text: string, id = 'pinInput') => {
    input(id).value = text;
    input(id).dispatchEvent(new Event('input', { bubbles: true }));
  };
  beforeEach(() => {
    for (const id of ['pinInput', 'pinConfirm']) input(id).addEventListener('input', autoSubmitPin);
  });

  it.each([
    ['12a4', '124'], // a paste
    ['abcd', ''],
    ['1 2 ', '12'],
  ])('%j is kept as %j, and nothing is submitted', (typed, kept) => {
    showPin(alice);
    type(typed);
    expect(input('pinInput').value).toBe(kept);
    expect(screen('pinConfirm').hidden).toBe(false);
    expect(document.activeElement).not.toBe(input('pinConfirm'));
    expect(readPinRecord(alice.uid)).toBeNull();
  });

  it('the confirmation filters as well, and four digits in each create the PIN', async () => {
    showPin(alice);
    type('1357');
    expect(document.activeElement).toBe(input('pinConfirm'));
    type('13x57', 'pinConfirm');
    expect(input('pinConfirm').value).toBe('1357');
    await vi.waitFor(() => expect(screen('app').hidden).toBe(false));
  });
});

describe('the fingerprint prompt', () => {
  it('starts 280 ms after the PIN screen and opens the notebook', async () => {
    vi.useFakeTimers();
    await storePin(alice.uid, '2468', { biometric: true });
    showPin(alice);
    expect(input('pinBiometricEnabled').checked).toBe(true);
    await vi.advanceTimersByTimeAsync(pinTimers.biometricDelay);
    expect(host.authenticate).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen('app').hidden).toBe(false));
    expect(state.pinUnlockedUid).toBe(alice.uid);
  });

  it('does not start once the PIN screen has gone', async () => {
    vi.useFakeTimers();
    await storePin(alice.uid, '2468', { biometric: true });
    showPin(alice);
    identity.user = null;
    showAuth(); // signed out before the prompt was due
    await vi.advanceTimersByTimeAsync(pinTimers.biometricDelay);
    expect(host.authenticate).not.toHaveBeenCalled();
    expect(state.pinUnlockedUid).toBeNull();
    expect(screen('app').hidden).toBe(true);
  });
});
