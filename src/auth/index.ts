// What other features use of authentication.
export { invalidateDeep, registerSessionReset, registerSignOutCleanup } from './state/session-reset';
