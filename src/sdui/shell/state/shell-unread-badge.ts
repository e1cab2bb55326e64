import { stateProvider } from '../../../core/di';

/** The number of the partner's messages not yet read, on the chat tab; the app binds the chat's count here. */
export const globalUnreadBadgeProvider = stateProvider<number>(() => 0, { name: 'globalUnreadBadgeProvider' });
