// @vitest-environment happy-dom
// Start-up: the sign-in screen, and a remembered account's PIN screen, answer before the features' code
// arrives; the account is followed, and the workspace opens, only once every feature has started.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { context } from './core/context.ts';
import { type Feature, installFeatures } from './core/lifecycle.ts';
import { getProfileRef } from './core/paths.ts';
import { newSalt, pinDigest, pinKey } from './session/pin-record.ts';
import { start } from './start.ts';
import { state } from './state.ts';
import type { FakeIdentity } from './testing/fake-identity.ts';
import { loadPageMarkup } from './testing/page.ts';
import { installTestServices } from './testing/services.ts';
import { alice, bruno } from './testing/users.ts';

let identity: FakeIdentity;
let calls: string[];
let deliver: (features: readonly Feature[]) => void;
let asked: number;

/** A feature that writes down each hook it is given, in the order it gets them. */
function recordingFeature(name: string): Feature {
  const note = (hook: string) => () => void calls.push(`${name}.${hook}`);
  return {
    name,
    start: () => ({
      prepare: note('prepare'),
      bind: note('bind'),
      attachHost: note('attachHost'),
      ready: note('ready'),
      accountChanged: note('accountChanged'),
      signedIn: note('signedIn'),
      unlocking: note('unlocking'),
      open: note('open'),
    }),
  };
}

/** The features' code, held back until the test delivers it. */
function heldFeatures(): Promise<readonly Feature[]> {
  asked++;
  return new Promise((resolve) => {
    deliver = resolve;
  });
}

const dataset = () => document.body.dataset;
/** Lets every queued task and reaction run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (id: string) => !document.getElementById(id)!.hidden;

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  delete dataset().signInReady;
  delete dataset().started;
  ({ identity } = installTestServices(null));
  installFeatures([], state);
  Object.assign(state, { user: null, profile: null, pinUnlockedUid: null });
  calls = [];
  asked = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

const SCREENS = ['authScreen', 'pinScreen', 'app'] as const;
/** Every change of screen, as the screens' `hidden` attributes go: e.g. ["none", "pinScreen"]. */
function watchScreens(): string[] {
  const seen = () => SCREENS.filter((id) => shown(id)).join('+') || 'none';
  const screens = [seen()];
  const observer = new MutationObserver(() => {
    if (seen() !== screens.at(-1)) screens.push(seen());
  });
  for (const id of SCREENS) observer.observe(document.getElementById(id)!, { attributeFilter: ['hidden'] });
  return screens;
}

/** Alice, remembered on this device with her profile and her PIN. */
async function rememberAlice(
  profile: Record<string, string> = { displayName: 'Alice', country: 'BR' },
): Promise<void> {
  // Where an account was last seen remembered.
  localStorage.setItem('pagilo.signed-out', '0');
  identity.user = alice;
  await context().store.setDoc(getProfileRef(alice.uid), profile);
  const salt = newSalt();
  const record = { salt, hash: await pinDigest('2468', salt), biometric: false, attempts: 0, lockedUntil: 0 };
  localStorage.setItem(pinKey(alice.uid), JSON.stringify(record));
}

const pinInput = () => document.getElementById('pinInput') as HTMLInputElement;

describe('start-up', () => {
  it('shows no screen for a remembered account until its PIN screen, drawn before the features arrive, and follows it once they have started', async () => {
    await rememberAlice();
    const screens = watchScreens();

    const running = start(heldFeatures);
    await vi.waitFor(() => expect(shown('pinScreen')).toBe(true));
    expect(document.getElementById('pinTitle')!.textContent).toBe('Bem-vindo de volta.');
    // The features' code is asked for once that screen is drawn.
    await vi.waitFor(() => expect(asked).toBe(1));
    await settle();
    // No feature has started and the account is not followed yet.
    expect(dataset().started).toBeUndefined();
    expect(identity.listeners.size).toBe(0);
    expect(dataset().signInReady).toBeUndefined();
    expect(calls).toEqual([]);

    // A digit typed meanwhile stays once they are in.
    pinInput().value = '2';
    deliver([recordingFeature('a'), recordingFeature('b')]);
    await running;
    expect(dataset().started).toBe('true');
    await vi.waitFor(() => expect(calls).toContain('b.signedIn'));
    await settle();
    expect([shown('pinScreen'), pinInput().value]).toEqual([true, '2']);
    // Never the sign-in screen, not even for a moment.
    expect(screens).toEqual(['none', 'pinScreen']);
    expect(calls).toEqual([
      'a.prepare',
      'b.prepare',
      'a.bind',
      'b.bind',
      'a.attachHost',
      'b.attachHost',
      'a.ready',
      'b.ready',
      'a.accountChanged',
      'b.accountChanged',
      'a.signedIn',
      'b.signedIn',
    ]);
  });

  it('opens the workspace of a PIN typed before the features arrive only once they have started and follow the account', async () => {
    await rememberAlice();
    const screens = watchScreens();
    const running = start(heldFeatures);
    await vi.waitFor(() => expect(shown('pinScreen')).toBe(true));
    pinInput().value = '2468';
    pinInput().dispatchEvent(new Event('input', { bubbles: true }));
    // Nothing opens without the features, however long they take.
    for (let turn = 0; turn < 20; turn++) await settle();
    expect([shown('app'), state.pinBusy, calls]).toEqual([false, true, []]);

    deliver([recordingFeature('a')]);
    await running;
    await vi.waitFor(() => expect(shown('app')).toBe(true));
    // The features knew the account before they read what the workspace shows first, and opened it.
    expect(calls.slice(-4)).toEqual(['a.accountChanged', 'a.signedIn', 'a.unlocking', 'a.open']);
    // The PIN screen stayed until the workspace replaced it.
    expect(screens).toEqual(['none', 'pinScreen', 'app']);
  });

  it('leaves a remembered account whose profile is incomplete to the features: its profile form, no PIN screen', async () => {
    await rememberAlice({ displayName: 'Alice' });
    const screens = watchScreens();
    const running = start(heldFeatures);
    await vi.waitFor(() => expect(asked).toBe(1));
    await settle();
    expect(screens).toEqual(['none']);
    deliver([recordingFeature('a')]);
    await running;
    await vi.waitFor(() => expect(shown('profileForm')).toBe(true));
    expect(screens).toEqual(['none', 'authScreen']);
  });

  it('without a remembered account shows the sign-in screen before the features arrive', async () => {
    localStorage.setItem('pagilo.signed-out', '0');
    const screens = watchScreens();
    const running = start(heldFeatures);
    await vi.waitFor(() => expect(dataset().signInReady).toBe('true'));
    expect([screens, shown('googleSignIn'), shown('profileForm')]).toEqual([
      ['none', 'authScreen'],
      true,
      false,
    ]);
    expect(asked).toBe(1);
    expect(dataset().started).toBeUndefined();
    deliver([recordingFeature('a')]);
    await running;
    await settle();
    expect(screens).toEqual(['none', 'authScreen']);
  });

  it.each([
    ['a device last seen signed out', '1'],
    ['a new browser profile, which has never seen an account', null],
  ])('on %s shows the sign-in screen at once, before the identity answers', (_name, mark) => {
    if (mark !== null) localStorage.setItem('pagilo.signed-out', mark);
    identity.onChange = () => () => {};
    void start(heldFeatures);
    expect([shown('authScreen'), shown('googleSignIn'), dataset().signInReady]).toEqual([true, true, 'true']);
  });

  it('remembers for the next load whether the last report had an account', async () => {
    await start(async () => [recordingFeature('a')]);
    await vi.waitFor(() => expect(localStorage.getItem('pagilo.signed-out')).toBe('1'));
    identity.setUser(bruno);
    await vi.waitFor(() => expect(localStorage.getItem('pagilo.signed-out')).toBe('0'));
    identity.setUser(null);
    await vi.waitFor(() => expect(localStorage.getItem('pagilo.signed-out')).toBe('1'));
  });

  it('keeps a sign-in pressed while the features load, and follows that account once they are in', async () => {
    identity.nextUser = bruno;
    const running = start(heldFeatures);
    await vi.waitFor(() => expect(asked).toBe(1));
    await vi.waitFor(() => expect(shown('googleSignIn')).toBe(true));

    document.getElementById('googleSignIn')!.click();
    await vi.waitFor(() => expect(identity.user).toEqual(bruno));
    expect(identity.popupCalls).toEqual([{ scopes: [], selectAccount: true }]);
    expect(calls).toEqual([]);

    deliver([recordingFeature('a')]);
    await running;
    // Bruno has no profile yet: the form asks for it, once the feature knows the account.
    await vi.waitFor(() => expect(shown('profileForm')).toBe(true));
    expect((document.getElementById('profileName') as HTMLInputElement).value).toBe('Bruno');
    expect(calls.slice(-2)).toEqual(['a.accountChanged', 'a.signedIn']);
    expect(calls.indexOf('a.bind')).toBeLessThan(calls.indexOf('a.signedIn'));
  });

  it('comes up without a timer or a frame (a page whose clock is held, a hidden page)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame'] });
    await start(async () => [recordingFeature('a')]);
    expect(dataset().started).toBe('true');
    expect(calls).toEqual(['a.prepare', 'a.bind', 'a.attachHost', 'a.ready']);
    expect(identity.listeners.size).toBe(1);
  });
});
