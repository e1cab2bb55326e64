import { provider } from '../../core/di';
import { partnerOnlineStatusProvider, partnerTypingStatusProvider } from '../../chat';

/** Whether the partner is online and typing, as realtime presence and typing notices report it. */
export interface PartnerPresence {
  readonly online: boolean;
  readonly typing: boolean;
}

export const PARTNER_ABSENT: PartnerPresence = Object.freeze({ online: false, typing: false });

/**
 * The partner's presence for the realtime views, read from the chat's one partner-online flag and its typing
 * flag: a partner who is not online is not typing either.
 */
export const partnerPresenceProvider = provider<PartnerPresence>(
  (ref) => {
    const online = ref.watch(partnerOnlineStatusProvider);
    const typing = ref.watch(partnerTypingStatusProvider);
    return online ? Object.freeze({ online, typing }) : PARTNER_ABSENT;
  },
  { name: 'partnerPresenceProvider' },
);
