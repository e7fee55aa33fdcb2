// Test builds only (`vite build --mode test`): Firebase's emulators on this machine, for the journeys of
// a cloud build. MODE is a literal, so every other build folds both to '' and leaves the emulator code,
// and the test hook that an emulated build carries, out of its chunks.
export const AUTH_EMULATOR_HOST: string =
  import.meta.env.MODE === 'test'
    ? String(import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_HOST ?? '').trim()
    : '';

export const FIRESTORE_EMULATOR_HOST: string =
  import.meta.env.MODE === 'test' ? String(import.meta.env.VITE_FIRESTORE_EMULATOR_HOST ?? '').trim() : '';

/** A cloud test build talking to the emulators only, never to a real Firebase project. */
export const EMULATED_BUILD = AUTH_EMULATOR_HOST !== '' || FIRESTORE_EMULATOR_HOST !== '';
