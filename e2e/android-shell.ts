// A stand-in for the Android shell under a cloud build, at the level the real shell meets the page:
// Capacitor's native bridge (`androidBridge`, the plugin headers, `nativePromise`, `nativeCallback`).
// The page then runs as on a phone: the Android host, the native Google sign-in and its credential
// sign-in to Firebase Authentication. Every call reaches the test, which records it and answers as a
// phone would; the native Google sign-in answers with the account the test has put in its chooser, as
// an unsigned Google id token that the Authentication emulator takes.
import type { Page } from '@playwright/test';

export interface NativeGoogleAccount {
  /** Google's account id, the token's `sub`. */
  sub: string;
  email: string;
  name: string;
}

export interface ShellCall {
  plugin: string;
  method: string;
  options: unknown;
}

export interface AndroidShell {
  /** Every plugin call, in order. */
  calls: ShellCall[];
  /** The account the next native sign-in picks. */
  choose(account: NativeGoogleAccount): void;
}

type Answer = { ok: true; data: unknown } | { ok: false; message: string; code: string };

// The plugins and methods the shell offers (Capacitor's plugin headers); `addListener` takes a callback.
const PLUGINS: Record<string, string[]> = {
  ReminderAlarm: ['setAccount', 'synchronize', 'getActions', 'acknowledge'],
  DeviceAccess: ['getStatus', 'requestAccess', 'openSettings'],
  DeviceCalendar: ['checkPermissions', 'listEvents'],
  BiometricUnlock: ['isAvailable', 'authenticate'],
  AppUpdate: ['getState', 'getManifest', 'download', 'install'],
  SocialLogin: ['initialize', 'login', 'refresh', 'getAuthorizationCode', 'logout'],
  App: [],
  LocalNotifications: ['getPending', 'cancel', 'cancelAll'],
  Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
  Browser: ['open'],
};

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A Google id token without a signature, as the Authentication emulator accepts for Google sign-in. */
export function unsignedGoogleIdToken(account: NativeGoogleAccount, audience: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: 'https://accounts.google.com',
    aud: audience,
    sub: account.sub,
    email: account.email,
    email_verified: true,
    name: account.name,
    iat: now,
    exp: now + 3600,
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

export async function standInAndroidShell(page: Page, webClientId: string): Promise<AndroidShell> {
  const calls: ShellCall[] = [];
  let chosen: NativeGoogleAccount | null = null;
  let signedIn: { idToken: string; accessToken: string } | null = null;
  let grants = 0;

  const refuse = (message: string, code = 'UNAVAILABLE'): Answer => ({ ok: false, message, code });
  const answer = (plugin: string, method: string): Answer => {
    const ok = (data: unknown = {}): Answer => ({ ok: true, data });
    // Listeners are taken and never called: nothing in these journeys comes from the phone unasked.
    if (method === 'addListener' || method === 'removeListener') return ok();
    switch (`${plugin}.${method}`) {
      case 'SocialLogin.initialize':
        return ok();
      case 'SocialLogin.login': {
        if (!chosen) return refuse('The user canceled the sign-in flow.', 'CANCELED');
        grants += 1;
        signedIn = {
          idToken: unsignedGoogleIdToken(chosen, webClientId),
          accessToken: `native-access-token-${grants}`,
        };
        const profile = { email: chosen.email, name: chosen.name, id: chosen.sub };
        return ok({
          provider: 'google',
          result: {
            responseType: 'online',
            idToken: signedIn.idToken,
            accessToken: { token: signedIn.accessToken },
            profile: { ...profile, familyName: null, givenName: null, imageUrl: null },
          },
        });
      }
      case 'SocialLogin.refresh':
        return signedIn ? ok() : refuse('Not signed in.');
      case 'SocialLogin.getAuthorizationCode':
        return signedIn
          ? ok({ accessToken: signedIn.accessToken, jwt: signedIn.idToken })
          : refuse('Not signed in.');
      case 'SocialLogin.logout':
        signedIn = null;
        return ok();
      case 'ReminderAlarm.getActions':
        return ok({ actions: [] });
      case 'ReminderAlarm.setAccount':
      case 'ReminderAlarm.synchronize':
      case 'ReminderAlarm.acknowledge':
      case 'LocalNotifications.cancel':
      case 'LocalNotifications.cancelAll':
        return ok();
      case 'LocalNotifications.getPending':
        return ok({ notifications: [] });
      case 'DeviceAccess.getStatus':
        return ok({
          location: 'granted',
          calendar: 'granted',
          notifications: 'granted',
          alarm: 'granted',
          floating: 'granted',
          locationEnabled: true,
          notificationsEnabled: true,
          notificationChannelBlocked: false,
        });
      case 'BiometricUnlock.isAvailable':
        return ok({ available: false });
      case 'DeviceCalendar.checkPermissions':
        return ok({ calendar: 'granted' });
      case 'DeviceCalendar.listEvents':
        return ok({ events: [] });
      case 'AppUpdate.getState':
        return ok({ version: '1.4.3', versionCode: 10403 });
      default:
        return refuse(`${plugin}.${method} is not offered.`);
    }
  };

  await page.exposeBinding(
    '__pagiloShellCall',
    (_source, plugin: string, method: string, options: unknown) => {
      calls.push({ plugin, method, options });
      return answer(plugin, method);
    },
  );

  const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  }));
  await page.addInitScript((pluginHeaders) => {
    type Call = (plugin: string, method: string, options: unknown) => Promise<Answer>;
    const call = (window as unknown as { __pagiloShellCall: Call }).__pagiloShellCall;
    const settle = async (plugin: string, method: string, options: unknown) => {
      const result = await call(plugin, method, options ?? {});
      if (result.ok) return result.data;
      throw Object.assign(new Error(result.message), { code: result.code });
    };
    let callbacks = 0;
    // What the shell's native bridge script gives every page before the application loads.
    Object.assign(window, {
      androidBridge: { postMessage() {} },
      Capacitor: {
        PluginHeaders: pluginHeaders,
        nativePromise: settle,
        nativeCallback(plugin: string, method: string, options: unknown) {
          callbacks += 1;
          void settle(plugin, method, options);
          return `callback-${callbacks}`;
        },
      },
    });
  }, headers);

  return {
    calls,
    choose(account) {
      chosen = account;
    },
  };
}
