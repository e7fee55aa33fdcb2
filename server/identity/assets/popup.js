// Behaviour of the local account chooser: grant the asked scopes to the chosen account, hand the
// result to the window that opened us (same origin only) and close.
const root = document.getElementById('identityPopup');
/**
 * Goes back unchanged in the message that carries the grant's result.
 */
const nonce = root.dataset.nonce;
const scopes = JSON.parse(root.dataset.scopes || '[]');
const form = document.getElementById('sandboxForm');
const nameInput = document.getElementById('sandboxName');
const emailInput = document.getElementById('sandboxEmail');
const errorLine = document.getElementById('sandboxError');
const noOpener = document.getElementById('sandboxNoOpener');
const accountButtons = [...document.querySelectorAll('#sandboxAccounts button.account')];
const actionButtons = [...accountButtons, document.getElementById('sandboxContinue')];

/**
 * Asked anew at each use, because the opening window can be closed while this one stays open.
 */
const hasOpener = () => Boolean(window.opener && !window.opener.closed);

function setBusy(busy) {
  root.setAttribute('aria-busy', String(busy));
  // Without an opener the buttons stay disabled even when `busy` is false, since there is no
  // window to receive a result.
  for (const button of actionButtons) button.disabled = busy || !hasOpener();
}

function showError(message) {
  errorLine.textContent = message;
}

async function grant(name, email) {
  showError('');
  if (!hasOpener()) {
    noOpener.hidden = false;
    return;
  }
  setBusy(true);
  try {
    const response = await fetch('/__identity/grant', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name, scopes }),
    });
    // An answer that is not JSON becomes null, so a failed request still reaches the general
    // message below instead of the catch block's "could not reach the server".
    const body = await response.json().catch(() => null);
    if (!response.ok) {
      showError(body?.error?.message || 'Não foi possível entrar. Tente novamente.');
      setBusy(false);
      return;
    }
    // The opener may have closed while the request was under way; the result then has nowhere to
    // go and the window stays open to say so.
    if (!hasOpener()) {
      noOpener.hidden = false;
      setBusy(false);
      return;
    }
    // The browser delivers this only if the opener is still on this page's origin. It must be
    // posted before the window closes.
    window.opener.postMessage({ type: 'pagilo-identity', nonce, result: body }, location.origin);
    window.close();
  } catch {
    showError('Não foi possível falar com o servidor local. Tente novamente.');
    setBusy(false);
  }
}

for (const button of accountButtons) {
  button.addEventListener('click', () => grant(button.dataset.name, button.dataset.email));
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  if (!nameInput.value.trim()) {
    showError('Informe o nome da conta.');
    nameInput.focus();
    return;
  }
  // `checkValidity` lets an empty field pass unless it is marked required, hence the separate test
  // for blank text.
  if (!emailInput.value.trim() || !emailInput.checkValidity()) {
    showError('Informe um e-mail válido.');
    emailInput.focus();
    return;
  }
  grant(nameInput.value, emailInput.value);
});

document.getElementById('sandboxCancel').addEventListener('click', () => window.close());

if (!hasOpener()) {
  noOpener.hidden = false;
  setBusy(false);
}
(accountButtons[0] ?? nameInput).focus();
