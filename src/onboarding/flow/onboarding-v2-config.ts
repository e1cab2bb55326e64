import { provider } from '../../core/di';
import { Country, stripPlus } from '../../auth';
import { FormatError } from '../../auth';
import { invalidateDeep, registerSessionReset } from '../../auth';
import { OnboardingScreen } from '../../auth';
import { isJsonObject } from '../../core/json/json-reader';

type Json = Record<string, unknown>;

const NOT_APPLIED = 'Home Config V2 must load before onboarding V2 widgets are built.';


/** The screen id of each onboarding step that has one. */
const STEP_SCREEN_IDS: Partial<Record<OnboardingScreen, string>> = {
  NAME: 'enter_name',
  RELATIONSHIP_STATUS: 'relationship_status',
  PARTNER_NAME: 'enter_partner_name',
  PAIR_PARTNER: 'enter_pairing_code',
  NOTIFICATIONS: 'notifications',
  PAIRING_SUCCESS: 'pairing_success',
  COMPLETED: 'home',
  PAIRING_PATH: 'pairing_path',
  CHOOSE_AVATAR: 'choose_avatar',
  CHOOSE_SWEET: 'choose_sweet',
  FIRST_GAME_INTRO: 'first_game_intro',
  GAME_COMPLETE: 'game_complete',
  INVITE_PARTNER: 'invite_partner',
  GAME_PREFERENCES: 'game_preferences',
  PICK_FIRST_GAME: 'pick_first_game',
  PARTNER_GAME_INTRO: 'partner_game_intro',
  SECONDARY_GAME_COMPLETE: 'secondary_game_complete',
  CONTINUE_PARTNER_GAME: 'continue_partner_game',
};

/** The applied second-flow configuration (the Home Config V2 document): copy, limits and countries. */
export class OnboardingV2Config {
  private static applied: OnboardingV2Config | null = null;

  private constructor(
    /** The whole validated document. */
    readonly json: Json,
    readonly countries: readonly Country[],
  ) {}

  static get current(): OnboardingV2Config {
    if (!OnboardingV2Config.applied) throw new Error(NOT_APPLIED);
    return OnboardingV2Config.applied;
  }

  /** The applied configuration, or null before one was applied. */
  static get currentOrNull(): OnboardingV2Config | null {
    return OnboardingV2Config.applied;
  }

  static get isApplied(): boolean {
    return OnboardingV2Config.applied !== null;
  }

  static fromJson(json: unknown): OnboardingV2Config {
    if (!isJsonObject(json) || !isJsonObject(json.defaults) || !isJsonObject(json.shared_text) || !isJsonObject(json.screens))
      throw new FormatError('Onboarding V2 config requires defaults, shared_text, and screens');
    const list = json.countries;
    if (!Array.isArray(list) || list.length === 0) throw new FormatError('Home Config V2 requires countries');
    const countries = list.map((item, index) => {
      if (!isJsonObject(item)) throw new FormatError(`countries.${index} must be an object`);
      for (const key of ['code', 'name', 'flag'])
        if (typeof item[key] !== 'string' || !(item[key] as string).trim()) throw new FormatError(`countries.${index}.${key} must be non-empty text`);
      // Optional keys must be usable when they are there.
      for (const key of ['phoneNumberLength', 'alpha2Code', 'dialCode'])
        if (key in item && item[key] !== null && (typeof item[key] !== 'string' || !(item[key] as string).trim()))
          throw new FormatError(`countries.${index}.${key} must be non-empty text`);
      for (const key of ['minPhoneNumberLength', 'maxPhoneNumberLength'])
        if (key in item && item[key] !== null && (typeof item[key] !== 'number' || !(item[key] > 0)))
          throw new FormatError(`countries.${index}.${key} must be a positive number`);
      return Country.fromJson(item);
    });
    return new OnboardingV2Config(structuredClone(json), Object.freeze(countries));
  }

  static apply(json: unknown): OnboardingV2Config {
    const config = OnboardingV2Config.fromJson(json);
    OnboardingV2Config.applied = config;
    return config;
  }

  /** For tests: nothing applied. */
  static reset(): void {
    OnboardingV2Config.applied = null;
  }

  valueAt(path: string): unknown {
    let node: unknown = this.json;
    for (const segment of path.split('.')) {
      if (!isJsonObject(node) || !(segment in node)) throw new FormatError(`Missing onboarding V2 config value: ${path}`);
      node = node[segment];
    }
    return node;
  }

  intAt(path: string): number {
    const value = this.valueAt(path);
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatError(`Onboarding V2 config value is not an int: ${path}`);
    return value;
  }

  stringAt(path: string): string {
    const value = this.valueAt(path);
    if (typeof value !== 'string') throw new FormatError(`Onboarding V2 config value is not a string: ${path}`);
    return value;
  }

  /**
   * The screen id (the key under "screens") of an onboarding step given by its wire name; the relationship
   * game's two steps take the game type's screen. A step without a screen fails with "Missing onboarding V2
   * step: " and the name.
   */
  screenForStep(step: string, gameType?: string | null): string {
    const screen = OnboardingScreen.fromJson(step);
    const id =
      screen === 'RELATIONSHIP_GAME' || screen === 'RELATIONSHIP_GAME_SECOND_TURN'
        ? gameType === 'WMLT_ONBOARDING'
          ? 'relationship_game_wmlt'
          : 'relationship_game_nhie'
        : screen
          ? STEP_SCREEN_IDS[screen]
          : undefined;
    if (!id) throw new FormatError(`Missing onboarding V2 step: ${step}`);
    return id;
  }

  get defaultCountry(): Country {
    const code = stripPlus(this.stringAt('screens.phone_number.input.country_code'));
    const country = this.countries.find((c) => c.bareCode === code);
    if (!country) throw new FormatError(`No country matches the configured phone country code: ${code}`);
    return country;
  }

  /** The default country offers a sign-in method besides the phone. */
  get defaultCountryHasSocialLogin(): boolean {
    return this.defaultCountry.loginMethods.some((m) => m !== 'PHONE');
  }
}

/** Queues the remote media of the configuration's screens for download. */
export class OnboardingAssetPreloader {
  readonly queued = new Set<string>();

  startCatalogDownload(config: OnboardingV2Config): void {
    const walk = (value: unknown) => {
      if (typeof value === 'string' && /^https?:\/\//.test(value) && !this.queued.has(value)) this.queued.add(value);
      else if (Array.isArray(value)) value.forEach(walk);
      else if (isJsonObject(value)) Object.values(value).forEach(walk);
    };
    walk(config.json.screens);
  }
}

export const onboardingAssetPreloaderProvider = provider(() => new OnboardingAssetPreloader(), {
  name: 'onboardingAssetPreloaderProvider',
});

// The next account downloads its own onboarding assets.
registerSessionReset('onboardingAssetPreloaderProvider', (ref) => invalidateDeep(ref, onboardingAssetPreloaderProvider));
