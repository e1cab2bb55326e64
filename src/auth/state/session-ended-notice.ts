import { stateProvider } from '../../core/di';

/** Whether the sign-in page says that the last session ended elsewhere (set by a 401 sign-out, cleared there). */
export const sessionEndedNoticeProvider = stateProvider<boolean>(() => false, { name: 'sessionEndedNoticeProvider' });
