// Google access tokens, one per purpose, held in memory until the workspace locks or the account leaves.
import { isNative, SocialLogin } from '../../../host/index.ts';
import { errorCode, services } from '../services.ts';
import { state } from '../state.ts';
import { googleLogin, normalizeToken, SignInError } from './google.ts';

const GOOGLE_SCOPE_BASE = 'https://www.googleapis.com/auth/';
export const CALENDAR_SCOPE = `${GOOGLE_SCOPE_BASE}calendar.events.owned`;
export const DRIVE_SCOPE = `${GOOGLE_SCOPE_BASE}drive.appdata`;
export const GALLERY_DRIVE_SCOPE = `${GOOGLE_SCOPE_BASE}drive.file`;
export const GOOGLE_PHOTOS_SCOPE = `${GOOGLE_SCOPE_BASE}photospicker.mediaitems.readonly`;

export type TokenKind = 'calendar' | 'drive' | 'galleryDrive' | 'photos' | string;
type TokenField = 'calendarToken' | 'driveToken' | 'galleryDriveToken' | 'photosToken';

export function tokenField(kind: TokenKind): TokenField {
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
  const unlocked = state.pinUnlockedUid;
  if (unlocked && result.user && result.user.uid !== unlocked) {
    throw new SignInError('Entre com a mesma conta Google usada para abrir este caderno.');
  }
  if (unlocked && services().identity.currentUser()?.uid !== unlocked) throw new SignInError(ACCOUNT_CHANGED);
  return result.accessToken;
}

export async function requestGoogleScope(scope: string, kind: TokenKind = 'calendar'): Promise<string> {
  const token = await requestGoogleScopes([scope]);
  state[tokenField(kind)] = token;
  return token;
}

/** Android: a fresh token from the native sign-in, or null. Never fails. */
export async function refreshNativeGoogleToken(
  _scope: string,
  kind: TokenKind = 'calendar',
): Promise<string | null> {
  if (!isNative) return null;
  try {
    await SocialLogin.refresh({ provider: 'google' });
    const token = normalizeToken(await SocialLogin.getAuthorizationCode({ provider: 'google' }));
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
  if (services().identity.currentUser()?.uid !== state.pinUnlockedUid) throw new SignInError(ACCOUNT_CHANGED);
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
