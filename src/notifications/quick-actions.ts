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

/** How a chosen shortcut reaches the app: the handler gets its type. */
export type QuickActionsFacility = (handler: (type: string) => void) => Promise<void>;

/** The browser's facility: the shortcut the launch address names under `param`. */
export const launchShortcutUnder =
  (param: string): QuickActionsFacility =>
  async (handler) =>
    takeLaunchShortcut(param, handler);

/** Launcher quick actions: a chosen shortcut becomes the pending action the app frame carries out. */
export class AppQuickActionsService {
  private initialized = false;
  constructor(
    private readonly setPending: (action: AppQuickAction) => void,
    private readonly facility: QuickActionsFacility,
  ) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      await this.facility((type) => {
        const action = appQuickActionFromType(type);
        if (action) this.setPending(action);
      });
    } catch (error) {
      this.initialized = false;
      console.log(`[QuickActions] Initialization failed: ${String(error)}`);
    }
  }

  /** The shortcut items are the web app manifest's own: nothing to hand over while the app runs. */
  async publish(): Promise<void> {}
}
