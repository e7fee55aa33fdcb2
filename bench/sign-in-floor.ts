// The floor of the bundle benchmark: the least script that makes the same sign-in screen work in local
// mode — the local identity adapter behind the Google button. The screen's markup and stylesheet are the
// page's own either way; only scripts are counted.
import { createLocalIdentity } from '../src/platform/identity/local.ts';

const identity = createLocalIdentity();
document.getElementById('googleSignIn')?.addEventListener('click', () => {
  void identity.signInWithPopup({ scopes: [], selectAccount: true });
});
