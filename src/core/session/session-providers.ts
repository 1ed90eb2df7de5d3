import { stateProvider } from '@/core/state';

import type { Branch } from './branch';
import type { User } from './user';

/** The signed-in user, or null. */
export const authStateProvider = stateProvider<User | null>('authStateProvider', null);
/** The sign-in screen shows while false. */
export const isAuthenticatedProvider = stateProvider<boolean>('isAuthenticatedProvider', false);
/** Page index of the manager and waiter shells. */
export const shellIndexProvider = stateProvider<number>('shellIndexProvider', 0);
/** Page index of the admin shell (into the drawer items the user can see). */
export const adminShellIndexProvider = stateProvider<number>('adminShellIndexProvider', 0);
/** The branch the device works in, or null. */
export const currentBranchProvider = stateProvider<Branch | null>('currentBranchProvider', null);
