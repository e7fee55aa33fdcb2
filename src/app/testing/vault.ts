// The password vault's dialog, answered as a person would: the passphrase (twice for a new one) typed
// into its fields and the form sent.
import { expect, vi } from 'vitest';

export async function answerVaultDialog(passphrase: string, repeated?: string): Promise<void> {
  const dialog = document.getElementById('vaultDialog') as HTMLDialogElement;
  await vi.waitFor(() => expect(dialog.open).toBe(true), { timeout: 20_000 });
  (document.getElementById('vaultPassphrase') as HTMLInputElement).value = passphrase;
  if (repeated !== undefined) {
    (document.getElementById('vaultPassphraseConfirm') as HTMLInputElement).value = repeated;
  }
  document.getElementById('vaultForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
}
