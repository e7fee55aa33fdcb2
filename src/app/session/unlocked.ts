// The unlocked test: the workspace is open when the PIN-unlocked account, the state's user and the
// identity service's current user are the same.
import { services } from '../services.ts';
import { state } from '../state.ts';

export function isWorkspaceOpen(): boolean {
  const uid = state.pinUnlockedUid;
  return Boolean(uid) && state.user?.uid === uid && services().identity.currentUser()?.uid === uid;
}
