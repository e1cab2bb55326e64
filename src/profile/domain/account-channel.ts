/** What the app's tabs and start-up need of account deletion without its code. */

/** The channel on which a tab that deleted the account tells the app's other tabs to sign out. */
export const ACCOUNT_CHANNEL = 'yarvo-account';
export type AccountChannelMessage = { type: 'accountDeleted'; sender: string };

/** This tab's name on the channel, so it does not act on its own message. */
export const THIS_TAB = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

