// HTTP face of the local identity provider:
//   GET  /__identity/authorize?scopes=<space-separated>&prompt=select_account&nonce=<random>  pop-up page
//   POST /__identity/grant       { email, name, scopes }  → { uid, email, displayName, accessToken, idToken, expiresIn, scopes }
//   POST /__identity/credential  { idToken, accessToken? } → { uid, email, displayName } or 401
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
      const account = identity.accounts().find((candidate) => candidate.uid === claims.uid);
      return {
        uid: claims.uid,
        email: account?.email ?? claims.email,
        displayName: account?.displayName ?? claims.name,
      };
    },
    { bodyLimit: 16 * 1024 },
  );
}
