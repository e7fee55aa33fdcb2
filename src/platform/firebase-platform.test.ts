// The test-build settings that point Firebase at its emulators: with the Authentication emulator alone,
// the production identity adapter talks to it and the store is the embedded one; with the Firestore
// emulator too, the Firestore adapter talks to that; without either, Google's. An address off this
// machine is refused. (Vitest runs in the `test` mode, as a test build does.)
import { deleteApp, getApps } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseWebConfig } from '../firebase-config/index.ts';
import type { CloudStore } from './store/types.ts';

// Firestore itself stays out: which store the platform chose is what counts here.
const { FIRESTORE, createFirebaseStore } = vi.hoisted(() => {
  const store = { firestore: true } as unknown as CloudStore;
  return { FIRESTORE: store, createFirebaseStore: vi.fn(async () => store) };
});
vi.mock('./store/firebase.ts', () => ({ createFirebaseStore }));

const CONFIG: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-pagilo.firebaseapp.com',
  projectId: 'demo-pagilo',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
  measurementId: '',
};

async function platformWith(emulatorHost: string, firestoreHost = '') {
  vi.resetModules();
  vi.stubEnv('VITE_FIREBASE_AUTH_EMULATOR_HOST', emulatorHost);
  vi.stubEnv('VITE_FIRESTORE_EMULATOR_HOST', firestoreHost);
  const { createFirebasePlatform } = await import('./firebase-platform.ts');
  return createFirebasePlatform(CONFIG);
}

afterEach(async () => {
  vi.unstubAllEnvs();
  createFirebaseStore.mockClear();
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('createFirebasePlatform', () => {
  it('without the emulator setting, opens Firestore and leaves Authentication on Google', async () => {
    const platform = await platformWith('');
    expect(platform.store).toBe(FIRESTORE);
    expect(createFirebaseStore).toHaveBeenCalledOnce();
    expect(createFirebaseStore.mock.calls[0]).toEqual([getApps()[0], {}]);
    expect(getAuth(getApps()[0]!).emulatorConfig).toBeNull();
  });

  it('with both emulators, connects Authentication and Firestore to them', async () => {
    const platform = await platformWith('127.0.0.1:9099', 'localhost:8085');
    expect(platform.store).toBe(FIRESTORE);
    expect(createFirebaseStore.mock.calls[0]).toEqual([getApps()[0], { emulatorHost: 'localhost:8085' }]);
    expect(getAuth(getApps()[0]!).emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9099 });
  });

  it('with it, connects Authentication to the emulator and pairs it with the embedded store', async () => {
    const platform = await platformWith('127.0.0.1:9099');
    expect(createFirebaseStore).not.toHaveBeenCalled();
    expect(platform.store).toHaveProperty('close');
    expect(getAuth(getApps()[0]!).emulatorConfig).toMatchObject({
      protocol: 'http',
      host: '127.0.0.1',
      port: 9099,
    });
    (platform.store as CloudStore & { close(): void }).close();
  });

  it.each(['emulator.example.com:9099', '10.0.0.2:9099', '127.0.0.1:9099/path', '127.0.0.1'])(
    'refuses an emulator address that is not this machine: %s',
    async (host) => {
      await expect(platformWith(host)).rejects.toThrow(
        `VITE_FIREBASE_AUTH_EMULATOR_HOST must be 127.0.0.1:{port} or localhost:{port}, not ${JSON.stringify(host)}.`,
      );
      expect(createFirebaseStore).not.toHaveBeenCalled();
    },
  );

  it.each(['firestore.googleapis.com:443', '192.168.0.9:8080', 'localhost'])(
    'refuses a Firestore emulator address that is not this machine: %s',
    async (host) => {
      await expect(platformWith('127.0.0.1:9099', host)).rejects.toThrow(
        `VITE_FIRESTORE_EMULATOR_HOST must be 127.0.0.1:{port} or localhost:{port}, not ${JSON.stringify(host)}.`,
      );
      expect(createFirebaseStore).not.toHaveBeenCalled();
    },
  );
});
