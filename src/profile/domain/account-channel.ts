/** What the app's tabs and start-up need of account deletion without its code. */

/** What a wipe that did not finish leaves in storage: only the names of its failed steps, nothing of the account. */
export const WIPE_PENDING_KEY = 'yarvo_account_wipe_pending';

/** The channel on which a tab that deleted the account tells the app's other tabs to sign out. */
export const ACCOUNT_CHANNEL = 'yarvo-account';
export type AccountChannelMessage = { type: 'accountDeleted'; sender: string };

/** This tab's name on the channel, so it does not act on its own message. */
export const THIS_TAB = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

