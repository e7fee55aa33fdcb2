// HTTP face of the local identity provider:
//   GET  /__identity/authorize?scopes=<space-separated>&prompt=select_account&nonce=<random>  pop-up page
//   POST /__identity/grant       { email, name, scopes }  → { uid, email, displayName, accessToken, idToken, expiresIn, scopes }
//   POST /__identity/credential  { idToken, accessToken?, replaces? } → { uid, email, displayName, session } or 401
//   POST /__identity/session     { session, uid }  → { uid, email, displayName } or 401
//   POST /__identity/signout     { session }       → 204
// The credential route is the sign-in proper: it opens the session the browser keeps (and ends the one
// it `replaces`); at start-up the browser presents that session to resume the account.
import { join } from 'node:path';
import { HttpError, isRecord, sendHtml } from '../http.ts';
import type { Router } from '../router.ts';
import { serveFile } from '../static.ts';
import { authorizePage, errorPage } from './page.ts';
import { type IdentityProvider, InvalidGrant, validateGrant } from './provider.ts';

const ASSETS = join(import.meta.dirname, 'assets');
const NONCE = /^[A-Za-z0-9_-]{16,128}$/;
const SCOPE = /^[\x21-\x7e]{1,200}$/;

export function registerIdentityRoutes(router: Router, identity: IdentityProvider): void {
  router.get('/__identity/authorize', ({ url, res }) => {
    const nonce = url.searchParams.get('nonce') ?? '';
    const scopes = [...new Set((url.searchParams.get('scopes') ?? '').split(/\s+/).filter(Boolean))];
    if (!NONCE.test(nonce)) {
      sendHtml(res, 400, errorPage('O pedido de login não trouxe um identificador válido (nonce).'));
      return;
    }
    if (scopes.length > 20 || !scopes.every((scope) => SCOPE.test(scope))) {
      sendHtml(res, 400, errorPage('O pedido de login trouxe permissões inválidas.'));
      return;
    }
    sendHtml(res, 200, authorizePage({ accounts: identity.accounts(), scopes, nonce }));
  });

  for (const asset of ['popup.js', 'popup.css']) {
    router.get(`/__identity/${asset}`, ({ req, res }) => serveFile(req, res, ASSETS, `/${asset}`));
  }

  router.post(
    '/__identity/grant',
    async (ctx) => {
      let input: ReturnType<typeof validateGrant>;
      try {
        input = validateGrant(await ctx.json());
      } catch (error) {
        if (error instanceof InvalidGrant) throw new HttpError(400, error.message);
        throw error;
      }
      return identity.grant(input);
    },
    { bodyLimit: 16 * 1024 },
  );

  router.post(
    '/__identity/credential',
    async (ctx) => {
      const body = await ctx.json();
      if (!isRecord(body) || typeof body.idToken !== 'string' || !body.idToken) {
        throw new HttpError(400, 'A credencial precisa de um idToken.');
      }
      const accessToken = body.accessToken;
      if (accessToken !== undefined && accessToken !== null && typeof accessToken !== 'string') {
        throw new HttpError(400, 'O accessToken da credencial deve ser um texto.');
      }
      const claims = identity.verifyIdToken(body.idToken);
      if (!claims) throw new HttpError(401, 'O token de identidade é inválido ou venceu.');
      if (accessToken) {
        const grant = identity.checkAccessToken(accessToken);
        if (!grant || grant.uid !== claims.uid) {
          throw new HttpError(401, 'O token de acesso é inválido, venceu ou pertence a outra conta.');
        }
      }
      const replaces = optionalText(body.replaces, 'replaces');
      const account = identity.accounts().find((candidate) => candidate.uid === claims.uid);
      const session = await identity.startSession(claims.uid);
      if (replaces) await identity.endSession(replaces);
      return {
        uid: claims.uid,
        email: account?.email ?? claims.email,
        displayName: account?.displayName ?? claims.name,
        session,
      };
    },
    { bodyLimit: 16 * 1024 },
  );

  router.post(
    '/__identity/session',
    async (ctx) => {
      const body = await ctx.json();
      const session = isRecord(body) ? optionalText(body.session, 'session') : undefined;
      const uid = isRecord(body) ? optionalText(body.uid, 'uid') : undefined;
      if (!session || !uid) throw new HttpError(400, 'A sessão precisa do seu texto e da conta (uid).');
      const account = await identity.resumeSession(session, uid);
      if (!account) throw new HttpError(401, 'A sessão local não é válida: entre novamente.');
      return { uid: account.uid, email: account.email, displayName: account.displayName };
    },
    { bodyLimit: 4 * 1024 },
  );

  router.post(
    '/__identity/signout',
    async (ctx) => {
      const body = await ctx.json();
      const session = isRecord(body) ? optionalText(body.session, 'session') : undefined;
      if (!session) throw new HttpError(400, 'A saída precisa da sessão a encerrar.');
      await identity.endSession(session);
    },
    { bodyLimit: 4 * 1024 },
  );
}

/** A text field that may be absent; any other type is a 400. */
function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `O campo ${field} deve ser um texto.`);
  return value || undefined;
}
