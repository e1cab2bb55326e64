import { stateProvider } from '../../../core/di';

/** Whether the partner is online now, for the home header's glow and characters; the app binds the chat's presence here. */
export const shellPartnerOnlineProvider = stateProvider<boolean>(() => false, { name: 'shellPartnerOnlineProvider' });
