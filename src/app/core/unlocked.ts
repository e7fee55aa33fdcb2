// The unlocked test: the workspace is open when the PIN-unlocked account, the state's user and the
// identity service's current user are the same.
import type { AuthUser } from '../../platform/identity/types.ts';
import { state } from '../state.ts';
import { context } from './context.ts';

export function isWorkspaceOpen(): boolean {
  const uid = state.pinUnlockedUid;
  return Boolean(uid) && state.user?.uid === uid && context().identity.currentUser()?.uid === uid;
}

/** Whether `user` is still the signed-in account: work that waited must not act for one that left. */
export function isCurrentAccount(user: AuthUser): boolean {
  return context().identity.currentUser()?.uid === user.uid;
}
