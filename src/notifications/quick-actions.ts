import type { AppQuickAction } from './engagement-services';

// The launcher shortcuts' types and the one a launch came from.

const ACTIONS: Readonly<Record<string, AppQuickAction>> = {
  open_home: 'home',
  'com.yarvo.open': 'home',
  please_stay: 'home',
  open_feedback: 'feedback',
  contact_support: 'contactSupport',
  play_game: 'playGame',
};

export function appQuickActionFromType(type: string): AppQuickAction | null {
  return Object.hasOwn(ACTIONS, type) ? ACTIONS[type] : null;
}

/** The shortcuts of the installed app, in the manifest's order (vite.config.ts writes them there). */
export const APP_QUICK_ACTION_ITEMS = [
  { type: 'open_home', title: 'You built this together 🥹', icon: 'quick_action_pleading_face' },
  { type: 'contact_support', title: 'Contact support', icon: 'quick_action_customer_support' },
] as const;

/** Hands the launch address's shortcut type (under `param`) over once and takes it out of the address. */
export function takeLaunchShortcut(param: string, handler: (type: string) => void): void {
  const url = new URL(location.href);
  const type = url.searchParams.get(param);
  if (type === null) return;
  url.searchParams.delete(param);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  handler(type);
}
