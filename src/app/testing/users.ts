// Two accounts for the tests that sign in, sign out and change from one to the other.
import type { AuthUser } from '../../platform/identity/types.ts';

export const alice: AuthUser = {
  uid: 'alice000000000000000000000000',
  email: 'alice@example.com',
  displayName: 'Alice',
};

export const bruno: AuthUser = {
  uid: 'bruno000000000000000000000000',
  email: 'bruno@example.com',
  displayName: 'Bruno',
};
