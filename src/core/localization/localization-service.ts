/*
 * Finds the text for a key and fills in its placeholders. t watches the bundle state of the
 * section, asks the notifier for the text and goes down a chain of fallbacks when there is none.
 * It returns at once with what it has; if the section is in its initial or error state, it also
 * queues a load request. Placeholder values come from the user data variables and from the
 * caller's params.
 */
import { provider, type Ref } from '../di';
import { userDataVariablesProvider } from './user-data-variables';
import { localizationBundleNotifierProvider, localizationBundleProvider } from './localization-bundle-notifier';
import type { LocalizationSection } from './localization-section';

/**
 * A default is found only under its own section; the same key looked up in another section ends as
 * the bare key. Placeholders in these texts are filled like those in delivered ones.
 */
const BUILTIN_DEFAULTS: Partial<Record<LocalizationSection, Record<string, string>>> = {
  chat: {
    CHAT_SET_APP_LOCK_MENU: 'Set app lock',
    CHAT_APP_LOCK_MENU: 'App lock',
  },
  home: {
    SYNC_GAME_RESULT_PENDING_TITLE: "{{partner_name}} hasn't seen the result yet.",
    SYNC_GAME_RESULT_PENDING_SUBTITLE: 'nudge them so you can start your next game together.',
    SYNC_GAME_RESULT_PENDING_NUDGE_CTA: 'Nudge',
    SYNC_GAME_RESULT_PENDING_WHATSAPP_CTA: 'Nudge on WhatsApp',
    SYNC_GAME_RESULT_PENDING_DISMISS_CTA: "Don't inform",
    SYNC_GAME_RESULT_PENDING_COOLDOWN_CTA: 'Nudge again in {{time}}',
    SYNC_GAME_RESULT_PENDING_WHATSAPP_MESSAGE:
      'Just finished {{game_name}} 👀 wanna see who won? Tap to check the final score: {{game_link}}\n\n' +
      "Btw, turn on notifications for Yarvo so you don't miss stuff like this next time: {{notif_settings_link}}",
    SYNC_GAME_RESULT_PENDING_NUDGE_SENT: 'Nudge sent',
    SYNC_GAME_RESULT_PENDING_NUDGE_FAILED: "Couldn't send the nudge. Try again.",
  },
  common: {
    GAME_RESULT_PLAY_AGAIN: 'play again',
    GAME_RESULT_BROWSE_GAMES: 'browse games',
    GAME_RESULT_BACK_TO_HOME: 'back to home',
    PIN_VERIFY_UNAVAILABLE_ERROR: 'Could not verify PIN. Check your internet connection and try again.',
    APP_LOCK_MANAGEMENT_TITLE: 'app lock on',
    APP_LOCK_MANAGEMENT_USING_PIN: 'currently using separate PIN',
    APP_LOCK_MANAGEMENT_USING_DEVICE: 'currently using default phone lock',
    APP_LOCK_MANAGEMENT_CHANGE_PIN_TITLE: 'change current PIN',
    APP_LOCK_MANAGEMENT_CHANGE_PIN_SUBTITLE: 'create a new 4-digit PIN.',
    APP_LOCK_MANAGEMENT_SWITCH_TO_DEVICE_TITLE: 'switch to phone lock',
    APP_LOCK_MANAGEMENT_SWITCH_TO_DEVICE_SUBTITLE: 'PIN, Face ID or fingerprint',
    APP_LOCK_MANAGEMENT_SWITCH_TO_PIN_TITLE: 'switch to separate PIN',
    APP_LOCK_MANAGEMENT_SWITCH_TO_PIN_SUBTITLE: 'create a new PIN lock only for Yarvo',
    APP_LOCK_MANAGEMENT_FOOTER: 'you can change this later from chat or settings.',
    APP_LOCK_TURNED_OFF: 'App Lock turned off',
    APP_LOCK_DISABLE_ERROR: "Couldn't turn off App Lock. Check your connection and try again.",
  },
  profile: {
    SETTINGS_PRIVACY_CHOICES_LABEL: 'Privacy choices',
    PERSONAL_DETAILS_EMAIL_COPIED: 'Email copied',
    PERSONAL_DETAILS_PHONE_NUMBER_COPIED: 'Phone number copied',
  },
  error: {
    SESSION_ENDED_ELSEWHERE: 'You were signed out because this session ended, for example when the account signed out this device from another one. Sign in again to go on.',
    COUPLE_ENTRY_NOT_FOUND: 'Incorrect code! Try again?',
    PARTNER_IN_ANOTHER_LOBBY: 'Your partner is in another lobby',
    APP_CHECK_FAILED: "We couldn't verify your app. Please update Yarvo from the app store and try again.",
    ADS_PRIVACY_OPTIONS_ERROR: "Couldn't open privacy choices. Try again in a moment.",
  },
};

/** Fills each "{{name}}" in map order; a placeholder without a value stays as written. */
export function interpolate(text: string, values: Record<string, string> | null | undefined): string {
  if (!text.includes('{{') || !values || Object.keys(values).length === 0) return text;
  let result = text;
  // split and join replace each occurrence literally, so a $ in a value has no special meaning as
  // it would in replace. A filled-in value is searched again for later names: with a = "{{b}}" and
  // then b = "x", the text "{{a}}" becomes "x".
  for (const [name, value] of Object.entries(values)) result = result.split(`{{${name}}}`).join(value);
  return result;
}

/** Turns a text key into the text to show: bundle, caller's fallback, built-in default, then the key. */
export class LocalizationService {
  constructor(private readonly ref: Ref) {}

  t(
    key: string,
    locale: string,
    section: LocalizationSection,
    options: { params?: Record<string, string>; fallback?: string } = {},
  ): string {
    // The ?? operator keeps an empty fallback from the caller, which is then shown as an empty
    // text.
    const fallbackValue = () => options.fallback ?? BUILTIN_DEFAULTS[section]?.[key] ?? key;
    // Once the ref is unmounted no provider is read, so only the caller's params can fill
    // placeholders.
    if (!this.ref.mounted) return interpolate(fallbackValue(), options.params);

    const params = { locale, section };
    const state = this.ref.watch(localizationBundleProvider(params));
    const notifier = this.ref.read(localizationBundleNotifierProvider(params));
    let text = notifier.getTranslation(key);
    // An empty string counts as missing too; getTranslation returns one when both languages of an
    // entry are empty.
    if (!text) text = fallbackValue();
    // load changes the state being watched here, so the microtask moves that to after the running
    // lookup. A loading section already has its request under way, and a loaded one is not
    // refreshed by each lookup. After an error, requestLoadFromLookup applies its pause.
    if (state.type !== 'loaded' && state.type !== 'loading') queueMicrotask(() => notifier.requestLoadFromLookup());
    if (!text.includes('{{')) return text;
    const names = this.ref.read(userDataVariablesProvider).toMap();
    // The later spread wins: if both sides hold partner_name, the caller's value is used.
    return interpolate(text, { ...names, ...(options.params ?? {}) });
  }
}

export const localizationServiceProvider = provider<LocalizationService>((ref) => new LocalizationService(ref as Ref), {
  name: 'localizationServiceProvider',
});
