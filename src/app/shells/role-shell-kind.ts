/** What the shells' frames need of their controller before it has loaded. */
export type ShellRole = 'waiter' | 'manager' | 'admin';

export const INITIAL_REALTIME_STATUS = 'Reverb connecting';
