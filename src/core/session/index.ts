export { Branch } from './branch';
export { User } from './user';
export * from './session-providers';
