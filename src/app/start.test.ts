// @vitest-environment happy-dom
// Start-up: the sign-in screen answers before the features' code arrives, and the account is followed
// only once every feature has started.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/identity/types.ts';
import { context } from './core/context.ts';
import { type Feature, installFeatures } from './core/lifecycle.ts';
import { getProfileRef } from './core/paths.ts';
import { start } from './start.ts';
import { state } from './state.ts';
import type { FakeIdentity } from './testing/fake-identity.ts';
import { loadPageMarkup } from './testing/page.ts';
import { installTestServices } from './testing/services.ts';

const alice: AuthUser = {
  uid: 'alice000000000000000000000000',
  email: 'alice@example.com',
  displayName: 'Alice',
};
const bruno: AuthUser = {
  uid: 'bruno000000000000000000000000',
  email: 'bruno@example.com',
  displayName: 'Bruno',
};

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
const shown = (id: string) => !document.getElementById(id)!.hidden;

beforeEach(() => {
  loadPageMarkup();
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

describe('start-up', () => {
  it('wires the sign-in screen before the features arrive, then follows the account once they have started', async () => {
    identity.user = alice;
    await context().store.setDoc(getProfileRef(alice.uid), { displayName: 'Alice', country: 'BR' });

    const running = start(heldFeatures);
    expect(dataset().signInReady).toBe('true');
    await vi.waitFor(() => expect(asked).toBe(1));
    // The screen answers, but no feature has started and the remembered account is not followed yet.
    expect(dataset().started).toBeUndefined();
    expect(identity.listeners.size).toBe(0);
    expect(shown('authScreen') && !shown('pinScreen')).toBe(true);

    deliver([recordingFeature('a'), recordingFeature('b')]);
    await running;
    expect(dataset().started).toBe('true');
    await vi.waitFor(() => expect(shown('pinScreen')).toBe(true));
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

  it('keeps a sign-in pressed while the features load, and follows that account once they are in', async () => {
    identity.nextUser = bruno;
    const running = start(heldFeatures);
    await vi.waitFor(() => expect(asked).toBe(1));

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
