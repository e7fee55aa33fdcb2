// Simulated native Google sign-in (`SocialLogin`): the account is picked in the local identity
// provider's pop-up, the same one the web sign-in uses. Tokens stay in memory only.

import { WebPlugin } from '@capacitor/core';
import type {
  AuthorizationCodeOptions,
  InitializeOptions,
  LoginOptions,
  ProviderResponseMap,
} from '@capgo/capacitor-social-login';
import {
  type IdentityPopupEnvironment,
  type IdentityPopupResult,
  runIdentityPopup,
} from '../../../src/platform/identity/popup-exchange.ts';
import type { GoogleAuthorizationCode, SocialLoginPlugin } from '../../android/contract.ts';
import { HostError } from '../../errors.ts';

/**
 * Missing options fail like a wrong provider, since `undefined` is not 'google'. The callers are
 * async, so the throw reaches the application as a rejected promise.
 */
function requireGoogle(options: { provider?: unknown } | undefined): void {
  if (options?.provider !== 'google') {
    throw new HostError('unsupported-provider', 'Somente o login Google está disponível neste aparelho.');
  }
}

export class SimulatedSocialLogin extends WebPlugin implements SocialLoginPlugin {
  /**
   * Null until `initialize` succeeds; `login` refuses to run before that.
   */
  #webClientId: string | null = null;
  /**
   * Set by a completed `login` and cleared by `logout`; `refresh` and `getAuthorizationCode` read
   * it through `#currentSession`.
   */
  #session: IdentityPopupResult | null = null;
  readonly #popup: (options: { scopes: string[]; selectAccount: boolean }) => Promise<IdentityPopupResult>;

  constructor(environment?: IdentityPopupEnvironment) {
    super();
    this.#popup = (options) => runIdentityPopup(options, environment);
  }

  async initialize(options: InitializeOptions): Promise<void> {
    const webClientId = options?.google?.webClientId;
    // A blank id counts as missing, but an accepted one is stored untrimmed. A rejected call
    // leaves an earlier id in place.
    if (typeof webClientId !== 'string' || webClientId.trim() === '') {
      throw new HostError('missing-client-id', 'O login Google nativo precisa do Client ID OAuth da web.');
    }
    this.#webClientId = webClientId;
  }

  async login<T extends LoginOptions['provider']>(
    options: Extract<LoginOptions, { provider: T }>,
  ): Promise<{ provider: T; result: ProviderResponseMap[T] }> {
    requireGoogle(options);
    const google = options as Extract<LoginOptions, { provider: 'google' }>;
    if (this.#webClientId === null) {
      throw new HostError('not-initialized', 'O login Google nativo ainda não foi preparado.');
    }
    // A login without a scope list asks the pop-up for no extra scopes: missing `options` gives
    // `[]`.
    const scopes = Array.isArray(google.options?.scopes) ? google.options.scopes : [];
    // The session is replaced only after the pop-up resolves, so a failed or abandoned attempt
    // keeps the account connected before it.
    const session = await this.#popup({ scopes, selectAccount: true });
    this.#session = session;
    const result: ProviderResponseMap['google'] = {
      responseType: 'online',
      idToken: session.idToken,
      accessToken: { token: session.accessToken },
      profile: {
        email: session.email,
        name: session.displayName,
        id: session.uid,
        familyName: null,
        givenName: null,
        imageUrl: null,
      },
    };
    // Only the Google provider gets here, so T is 'google'.
    return { provider: options.provider, result } as { provider: T; result: ProviderResponseMap[T] };
  }

  /**
   * Resolves if an account is connected and rejects with `not-signed-in` otherwise; the stored
   * tokens stay as `login` left them.
   */
  async refresh(options: LoginOptions): Promise<void> {
    requireGoogle(options);
    this.#currentSession();
  }

  /**
   * Hands back the tokens of the last login, with the id token under `jwt`; no pop-up opens.
   */
  async getAuthorizationCode(options: AuthorizationCodeOptions): Promise<GoogleAuthorizationCode> {
    requireGoogle(options);
    const session = this.#currentSession();
    return { accessToken: session.accessToken, jwt: session.idToken };
  }

  /**
   * Succeeds without a session too. The client id stays, so a new `login` needs no second
   * `initialize`.
   */
  async logout(options: { provider: LoginOptions['provider'] }): Promise<void> {
    requireGoogle(options);
    this.#session = null;
  }

  #currentSession(): IdentityPopupResult {
    if (!this.#session)
      throw new HostError('not-signed-in', 'Nenhuma conta Google conectada neste aparelho.');
    return this.#session;
  }
}
