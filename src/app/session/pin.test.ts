// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHost, type HostServices } from '../../../host/index.ts';
import { state } from '../state.ts';
import type { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { pinTimers, showPin, submitPin } from './pin.ts';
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
    // The clock held: the seconds left are the product's, however long the digest takes here.
    vi.useFakeTimers({ toFake: ['Date'] });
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
