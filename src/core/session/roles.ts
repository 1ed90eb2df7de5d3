import type { User } from './user';

/** "admin" or "super_admin": the admin shell, working in a chosen branch. */
export function isAdminUser(user: User | null): boolean {
  return user !== null && (user.hasRole('admin') || user.hasRole('super_admin'));
}

export function isManagerUser(user: User | null): boolean {
  return user !== null && user.hasRole('manager');
}

export function isWaiterUser(user: User): boolean {
  return user.hasRole('waiter');
}
