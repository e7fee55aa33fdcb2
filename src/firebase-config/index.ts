// Deployment settings of this build, read from the build environment. With no Firebase API key the
// build runs in local mode: the embedded store and the local identity provider.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface DeploymentSettings {
  /** The Firebase web configuration, or null in local mode. */
  firebase: FirebaseWebConfig | null;
  /** Google OAuth web client id for the native Google sign-in on Android; empty when not configured. */
  googleWebClientId: string;
  /** Origin that serves the Android update manifest and packages; empty means this page's origin. */
  updateHost: string;
  /** Origin of the web version; empty means this page's origin. */
  webOrigin: string;
}

const env = import.meta.env;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function readFirebase(): FirebaseWebConfig | null {
  const config: FirebaseWebConfig = {
    apiKey: text(env.VITE_FIREBASE_API_KEY),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    appId: text(env.VITE_FIREBASE_APP_ID),
    measurementId: text(env.VITE_FIREBASE_MEASUREMENT_ID),
  };
  return config.apiKey && config.projectId ? config : null;
}

const firebase = readFirebase();

export const deployment: DeploymentSettings = {
  firebase,
  // Local mode answers the native sign-in with the local identity provider, which needs no real id.
  googleWebClientId: text(env.VITE_GOOGLE_WEB_CLIENT_ID) || (firebase ? '' : 'pagilo-local'),
  updateHost: text(env.VITE_UPDATE_HOST),
  webOrigin: text(env.VITE_WEB_ORIGIN),
};

/**
 * The same test as a build-time literal: Vite writes the settings in, so this folds to a constant and
 * code kept only for one kind of build is left out of the other's chunks.
 */
export const LOCAL_BUILD = !(
  import.meta.env.VITE_FIREBASE_API_KEY && import.meta.env.VITE_FIREBASE_PROJECT_ID
);

/** Local mode: no cloud project configured for this build. */
export const isLocalMode = firebase === null;
