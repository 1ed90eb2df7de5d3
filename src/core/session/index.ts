export { Branch } from './branch';
export { User } from './user';
export * from './session-providers';
export { isAdminUser, isManagerUser, isWaiterUser } from './roles';
