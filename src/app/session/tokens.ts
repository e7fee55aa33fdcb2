// Google access tokens, one per purpose, held in memory until the workspace locks or the account leaves.
import type { GoogleTokens, TokenKind } from '../core/context.ts';
import { context } from '../core/context.ts';
import { errorCode } from '../core/errors.ts';
import { state } from '../state.ts';
import { googleLogin, normalizeToken, SignInError } from './google.ts';

const GOOGLE_SCOPE_BASE = 'https://www.googleapis.com/auth/';
export const CALENDAR_SCOPE = `${GOOGLE_SCOPE_BASE}calendar.events.owned`;
export const DRIVE_SCOPE = `${GOOGLE_SCOPE_BASE}drive.appdata`;
export const GALLERY_DRIVE_SCOPE = `${GOOGLE_SCOPE_BASE}drive.file`;
export const GOOGLE_PHOTOS_SCOPE = `${GOOGLE_SCOPE_BASE}photospicker.mediaitems.readonly`;

type TokenField = 'calendarToken' | 'driveToken' | 'galleryDriveToken' | 'photosToken';

/** The state field of a purpose; any other name is the calendar's. */
export function tokenField(kind: TokenKind | string): TokenField {
  switch (kind) {
    case 'drive':
      return 'driveToken';
    case 'galleryDrive':
      return 'galleryDriveToken';
    case 'photos':
      return 'photosToken';
    default:
      return 'calendarToken';
  }
}

export function dropGoogleTokens(): void {
  state.calendarToken = null;
  state.driveToken = null;
  state.galleryDriveToken = null;
  state.photosToken = null;
}

const ACCOUNT_CHANGED = 'A conta Google mudou. Desbloqueie o caderno e tente novamente.';

/** Signs in again with extra scopes and returns the new access token, checking it is the same account. */
export async function requestGoogleScopes(scopes: string[]): Promise<string> {
  // The account that asks: the answer is checked against it, even when the sign-in of another account
  // has closed the workspace by the time the answer comes.
  const unlocked = state.pinUnlockedUid;
  let result: Awaited<ReturnType<typeof googleLogin>>;
  try {
    result = await googleLogin(scopes);
  } catch (error) {
    if (errorCode(error) === 'auth/popup-blocked') {
      throw new SignInError(
        'O pop-up do Google foi bloqueado. Permita pop-ups para continuar.',
        'auth/popup-blocked',
      );
    }
    throw error;
  }
  if (!result.accessToken) throw new SignInError('O Google não retornou autorização para este recurso.');
  if (unlocked && result.user && result.user.uid !== unlocked) {
    throw new SignInError('Entre com a mesma conta Google usada para abrir este caderno.');
  }
  if (unlocked && (context().identity.currentUser()?.uid !== unlocked || state.pinUnlockedUid !== unlocked)) {
    throw new SignInError(ACCOUNT_CHANGED);
  }
  return result.accessToken;
}

export async function requestGoogleScope(
  scope: string,
  kind: TokenKind | string = 'calendar',
): Promise<string> {
  const token = await requestGoogleScopes([scope]);
  state[tokenField(kind)] = token;
  return token;
}

/** A fresh token from the host's native Google sign-in, or null; never fails. */
export async function refreshNativeGoogleToken(
  _scope: string,
  kind: TokenKind | string = 'calendar',
): Promise<string | null> {
  const nativeSignIn = context().host.googleSignIn;
  if (!nativeSignIn) return null;
  try {
    // The native sign-in renews its own grant; no scope goes with it.
    await nativeSignIn.refresh({ provider: 'google', options: {} });
    const token = normalizeToken(await nativeSignIn.getAuthorizationCode({ provider: 'google' }));
    if (token) state[tokenField(kind)] = token;
    return token;
  } catch {
    return null;
  }
}

/** The gallery's Drive token. */
export async function getDriveToken(): Promise<string> {
  if (state.galleryDriveToken) return state.galleryDriveToken;
  const token = await requestGoogleScope(GALLERY_DRIVE_SCOPE, 'galleryDrive');
  if (context().identity.currentUser()?.uid !== state.pinUnlockedUid) throw new SignInError(ACCOUNT_CHANGED);
  return token;
}

/** The Drive and Photos tokens of an import from Google Photos: one sign-in grants both. */
export async function getGalleryTokens(): Promise<{ driveToken: string; photosToken: string }> {
  if (state.galleryDriveToken && state.photosToken) {
    return { driveToken: state.galleryDriveToken, photosToken: state.photosToken };
  }
  const token = await requestGoogleScopes([GALLERY_DRIVE_SCOPE, GOOGLE_PHOTOS_SCOPE]);
  state.galleryDriveToken = token;
  state.photosToken = token;
  return { driveToken: token, photosToken: token };
}

const SCOPE_OF: Record<TokenKind, string> = {
  calendar: CALENDAR_SCOPE,
  drive: DRIVE_SCOPE,
  galleryDrive: GALLERY_DRIVE_SCOPE,
  photos: GOOGLE_PHOTOS_SCOPE,
};

/** The tokens as the features receive them. */
export const googleTokens: GoogleTokens = {
  request: (scope, kind) => requestGoogleScope(scope, kind),
  held: (kind) => state[tokenField(kind)],
  refused(kind, token) {
    const field = tokenField(kind);
    if (state[field] === token) state[field] = null;
  },
  refreshNative: (kind) => refreshNativeGoogleToken(SCOPE_OF[kind], kind),
  driveFiles: getDriveToken,
  galleryImport: getGalleryTokens,
};
