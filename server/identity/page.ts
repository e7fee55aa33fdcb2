// The account chooser of the local identity provider, rendered on the server. Every text that came from
// a request or an account goes through `escapeHtml`, and every name and e-mail shown sits in its own
// `<bdi>`, so right-to-left text or controls in it cannot reorder what follows; the behaviour lives in
// popup.js (no inline script).
import type { Account } from './provider.ts';

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

// Portuguese wording of the scopes the app asks for; unknown scopes are shown by their identifier.
// The pages name no icon of their own: without this the browser asks for /favicon.ico, which the
// server does not have (a 404 in the pop-up's console).
const NO_ICON = '<link rel="icon" href="data:,">';

const SCOPE_TEXTS: Record<string, string> = {
  'https://www.googleapis.com/auth/calendar.events.owned':
    'Ver, criar, alterar e excluir eventos das agendas do Google Agenda que você possui',
  'https://www.googleapis.com/auth/drive.appdata':
    'Ver, criar e excluir os próprios dados de configuração no Google Drive',
  'https://www.googleapis.com/auth/drive.file':
    'Ver, criar, alterar e excluir somente os arquivos do Google Drive que você usar com este app',
  'https://www.googleapis.com/auth/photospicker.mediaitems.readonly':
    'Ver e baixar as fotos e os vídeos que você escolher no Google Fotos',
};

export interface AuthorizePageInput {
  accounts: Account[];
  scopes: string[];
  nonce: string;
}

const GRAPHEMES = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
// Marks, spaces and controls alone (a right-to-left override, a zero-width joiner) show nothing.
const INVISIBLE = /^[\p{Cc}\p{Cf}\p{Z}\p{M}]*$/u;

/** The avatar's letter: the name's first visible character whole (an emoji, a flag, a letter with its accents). */
export function initial(name: string): string {
  for (const { segment } of GRAPHEMES.segment(name)) {
    if (!INVISIBLE.test(segment)) return segment.toLocaleUpperCase('pt-BR');
  }
  return '?';
}

export function authorizePage({ accounts, scopes, nonce }: AuthorizePageInput): string {
  const e = escapeHtml;
  const accountItems = accounts
    .map(
      (account) => `
        <li>
          <button type="button" class="account" data-email="${e(account.email)}" data-name="${e(account.displayName)}">
            <span class="avatar" aria-hidden="true">${e(initial(account.displayName))}</span>
            <span class="who"><bdi class="name">${e(account.displayName)}</bdi><bdi class="email">${e(account.email)}</bdi></span>
          </button>
        </li>`,
    )
    .join('');
  const scopeItems = [
    '<li>Seu nome e seu endereço de e-mail</li>',
    ...scopes.map(
      (scope) =>
        `<li>${e(SCOPE_TEXTS[scope] ?? 'Acesso adicional')} <code class="scope">${e(scope)}</code></li>`,
    ),
  ].join('');
  return `<!doctype html>
<html lang="pt-BR">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Fazer login · Conta local</title>
  ${NO_ICON}
  <link rel="stylesheet" href="/__identity/popup.css">
  <script type="module" src="/__identity/popup.js"></script>
</head>
<body>
  <main id="identityPopup" data-nonce="${e(nonce)}" data-scopes="${e(JSON.stringify(scopes))}">
    <p class="brand">Conta local</p>
    <h1 id="sandboxTitle">Escolha uma conta</h1>
    <p class="lead">para continuar no Pagilo</p>
    <p id="sandboxNoOpener" class="notice" role="alert" hidden>Esta janela precisa ser aberta pelo Pagilo. Feche-a e entre novamente pelo aplicativo.</p>
    <section aria-labelledby="sandboxTitle">
      <ul id="sandboxAccounts" class="accounts">${accountItems}
      </ul>
    </section>
    <form id="sandboxForm" novalidate aria-labelledby="sandboxAddTitle">
      <h2 id="sandboxAddTitle">Adicionar conta</h2>
      <label for="sandboxName">Nome</label>
      <input id="sandboxName" name="name" type="text" autocomplete="name" maxlength="100" dir="auto" required>
      <label for="sandboxEmail">E-mail</label>
      <input id="sandboxEmail" name="email" type="email" autocomplete="email" maxlength="254" dir="auto" required>
      <p id="sandboxError" class="error" role="alert" aria-live="assertive"></p>
      <div class="actions">
        <button type="button" id="sandboxCancel" class="secondary">Cancelar</button>
        <button type="submit" id="sandboxContinue">Continuar</button>
      </div>
    </form>
    <section class="grants" aria-labelledby="sandboxScopesTitle">
      <h2 id="sandboxScopesTitle">Este app terá acesso a:</h2>
      <ul id="sandboxScopes">${scopeItems}</ul>
    </section>
  </main>
</body>
</html>
`;
}

export function errorPage(message: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Erro · Conta local</title>
  ${NO_ICON}
  <link rel="stylesheet" href="/__identity/popup.css">
</head>
<body>
  <main>
    <h1>Não foi possível abrir o login</h1>
    <p class="notice" role="alert">${escapeHtml(message)}</p>
  </main>
</body>
</html>
`;
}
