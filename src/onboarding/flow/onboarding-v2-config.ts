/*
 * Turns a raw JSON document into a frozen, validated configuration and keeps the active one in
 * static state. The path from input to use is freeze, then fromJson with the schema check, then
 * apply, which swaps in the configuration together with the avatar and relationship lists derived
 * from it. Instance readers go through valueAt, which walks a dot-separated path and throws
 * FormatError on a missing key; the typed accessors add their own type checks. The static avatar
 * and relationship readers use the lists cached by apply, so they give empty lists or null until a
 * document is applied.
 */
import { Country, FormatError, OnboardingScreen, stripPlus } from '../../auth';
import { isJsonObject } from '../../core/json/json-reader';
import { OnboardingStepCatalog } from '../../core/router/onboarding-step-descriptor';
import { OnboardingV2AvatarOption, OnboardingV2Copy, OnboardingV2Option, SupportActionV2Config } from './onboarding-v2-options';
import { validateCompleteSchema } from './onboarding-v2-schema';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import type { AvatarSources } from '../../ui/shared/avatar-urls';

type Json = Readonly<Record<string, unknown>>;

const NOT_APPLIED = 'Home Config V2 must load before onboarding V2 widgets are built.';
/**
 * Compared with the top-level keys only; the same name deeper in the document is accepted.
 */
const FORBIDDEN = ['feature_flags', 'flows', 'onboarding_steps', 'progress', 'deeplinks', 'questions'];

/** A frozen deep copy of a JSON value; keys must be non-empty and numbers finite. */
function freeze(value: unknown, label: string): unknown {
  // Primitives are immutable, so they are returned as they are; only arrays and objects need
  // copying.
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError(`${label} must contain a finite number`);
    return value;
  }
  // The label grows with the path, so a bad number in the first country is reported under a label
  // such as home_config_v2.countries.0.minPhoneNumberLength.
  if (Array.isArray(value)) return Object.freeze(value.map((item, index) => freeze(item, `${label}.${index}`)));
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (!key) throw new FormatError(`${label} must use non-empty string keys`);
      out[key] = freeze(item, `${label}.${key}`);
    }
    // Children are frozen before their parent, so the result is immutable at every depth and lists
    // can share its nodes without copying them.
    return Object.freeze(out);
  }
  throw new FormatError(`${label} contains an unsupported JSON value`);
}

/**
 * The applied second-flow configuration (the Home Config V2 document): copy, limits, choices and countries,
 * read by dot-separated paths. A document reaches `current` only after the whole schema passed, so readers
 * never guard a required path.
 */
export class OnboardingV2Config {
  /**
   * This field and the two lists below belong together: apply and reset write all three, so a
   * reader does not meet lists from a different document than the applied one.
   */
  private static applied: OnboardingV2Config | null = null;
  private static avatars: readonly OnboardingV2AvatarOption[] = [];
  private static relationshipOptions: readonly OnboardingV2Option[] = [];
  /**
   * Empty while the schema check runs, because that check needs a finished instance for its path
   * accessors; fromJson fills it with the countries the check returns.
   */
  private parsedCountries: readonly Country[] = [];

  private constructor(
    /** The whole validated document, frozen. */
    readonly json: Json,
  ) {}

  /**
   * Throws a plain Error, not a FormatError, when nothing is applied. Code that may run before
   * that point can use currentOrNull or isApplied.
   */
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

  /**
   * Builds a configuration without touching the static state, so a document can be checked while
   * another one stays active.
   */
  static fromJson(json: unknown): OnboardingV2Config {
    const root = freeze(json, 'home_config_v2');
    // A bare null, string or number gets through freeze, so the root itself is tested here along
    // with its three sections.
    if (!isJsonObject(root) || !isJsonObject(root.defaults) || !isJsonObject(root.shared_text) || !isJsonObject(root.screens))
      throw new FormatError('Onboarding V2 config requires defaults, shared_text, and screens');
    // The test is for the key's presence, so a forbidden key fails even when its value is null.
    // All offending keys are collected and reported in one message.
    const forbidden = FORBIDDEN.filter((key) => key in root);
    if (forbidden.length) throw new FormatError(`Backend-owned onboarding state cannot be duplicated in Home Config: ${forbidden.join(', ')}`);
    const config = new OnboardingV2Config(root);
    config.parsedCountries = Object.freeze(validateCompleteSchema(config));
    return config;
  }

  /** Validates and applies a document; a failure changes nothing. */
  static apply(json: unknown): OnboardingV2Config {
    const config = OnboardingV2Config.fromJson(json);
    // Both lists are computed before the first assignment below. Either getter can throw, and
    // moving an assignment above them could leave a new configuration paired with the old lists.
    const avatars = Object.freeze(config.avatarOptions);
    const relationship = config.relationshipStatusOptions;
    OnboardingV2Config.applied = config;
    OnboardingV2Config.avatars = avatars;
    OnboardingV2Config.relationshipOptions = relationship;
    return config;
  }

  /** For tests: nothing applied. */
  static reset(): void {
    OnboardingV2Config.applied = null;
    OnboardingV2Config.avatars = [];
    OnboardingV2Config.relationshipOptions = [];
  }

  static get activeAvatarOptions(): readonly OnboardingV2AvatarOption[] {
    return OnboardingV2Config.avatars;
  }

  static get activeRelationshipStatusOptions(): readonly OnboardingV2Option[] {
    return OnboardingV2Config.relationshipOptions;
  }

  /**
   * Compares the id exactly as given, without trimming. Null, undefined, empty and unknown ids all
   * give null.
   */
  static activeAvatarOption(id: string | null | undefined): OnboardingV2AvatarOption | null {
    if (!id) return null;
    return OnboardingV2Config.avatars.find((a) => a.id === id) ?? null;
  }

  static activeAvatarAsset(id: string | null | undefined): string | null {
    const option = OnboardingV2Config.activeAvatarOption(id);
    // With a header animation, idleAsset holds the same file, because
    // OnboardingV2AvatarOption.fromJson copies it there; without one, this is the separate idle
    // file.
    return option ? (option.headerAnimation?.asset ?? option.idleAsset) : null;
  }

  /**
   * Unlike activeAvatarOption, this trims the id first, so " a1 " finds the avatar "a1" and a
   * blank id gives null.
   */
  static activeAvatarGridAsset(id: string | null | undefined): string | null {
    const trimmed = id?.trim();
    if (!trimmed) return null;
    return OnboardingV2Config.avatars.find((a) => a.id === trimmed)?.gridAsset ?? null;
  }

  // ---- path accessors ----

  valueAt(path: string): unknown {
    let node: unknown = this.json;
    for (const segment of path.split('.')) {
      // Only an absent key or a non-object on the way counts as missing. A key that is present
      // with null returns null, and the typed accessors then reject it for its type.
      if (!isJsonObject(node) || !(segment in node)) throw new FormatError(`Missing onboarding V2 config value: ${path}`);
      node = node[segment];
    }
    return node;
  }

  stringAt(path: string): string {
    const value = this.valueAt(path);
    if (typeof value !== 'string') throw new FormatError(`Onboarding V2 config value is not a string: ${path}`);
    return value;
  }

  intAt(path: string): number {
    const value = this.valueAt(path);
    // Number.isInteger accepts 4 and 4.0 but rejects 4.5. Zero and negative values pass here;
    // where a positive value matters, the schema checks it separately.
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatError(`Onboarding V2 config value is not an int: ${path}`);
    return value;
  }

  objectListAt(path: string): readonly Json[] {
    const value = this.valueAt(path);
    if (!Array.isArray(value)) throw new FormatError(`Onboarding V2 config value is not a list: ${path}`);
    // Each call returns a new outer array holding the same frozen items, and one item that is not
    // an object fails the whole list.
    return value.map((item) => {
      if (!isJsonObject(item)) throw new FormatError(`Onboarding V2 list item is not an object: ${path}`);
      return item;
    });
  }

  objectListAtOrEmpty(path: string): readonly Json[] {
    try {
      return this.objectListAt(path);
    } catch (error) {
      // A missing path, a value that is not a list and a list with one bad item all become an
      // empty list; other kinds of error still reach the caller.
      if (error instanceof FormatError) return [];
      throw error;
    }
  }

  copyAt(path: string): OnboardingV2Copy {
    return OnboardingV2Copy.fromValue(this.valueAt(path), path);
  }

  optionalCopyAt(path: string): OnboardingV2Copy | null {
    let value: unknown;
    // Only the lookup is inside the try. A missing path gives null, while a value that is present
    // but not text, null included, still throws from fromValue.
    try {
      value = this.valueAt(path);
    } catch {
      return null;
    }
    return OnboardingV2Copy.fromValue(value, path);
  }

  options(screenId: string): OnboardingV2Option[] {
    return this.optionsAt(`screens.${screenId}.options`, screenId);
  }

  optionsAt(path: string, screenId: string): OnboardingV2Option[] {
    return this.objectListAt(path).map((o) => OnboardingV2Option.fromJson(o, screenId));
  }

  /**
   * The outer list holds columns and each inner list the assets of one column. The optional count
   * applies to the outer list only, so columns may differ in length; with 4, a list of three
   * columns fails.
   */
  stringMatrixAt(path: string, columns?: number): readonly (readonly string[])[] {
    const value = this.valueAt(path);
    if (!Array.isArray(value) || value.length === 0) throw new FormatError(`Onboarding V2 config value is not a non-empty list: ${path}`);
    if (columns !== undefined && value.length !== columns) throw new FormatError(`Onboarding V2 config requires ${columns} columns: ${path}`);
    return value.map((column: unknown, c) => {
      if (!Array.isArray(column) || column.length === 0) throw new FormatError(`Onboarding V2 config column is not a non-empty list: ${path}.${c}`);
      return column.map((item: unknown, i) => {
        if (typeof item !== 'string' || !item.trim()) throw new FormatError(`Onboarding V2 config asset is invalid: ${path}.${c}.${i}`);
        return item;
      });
    });
  }

  /**
   * A missing or non-object map is a configuration fault and throws, while a blank or unmapped
   * question key just gives null.
   */
  gameReactionId(screenId: string, questionKey: string | null | undefined): string | null {
    const path = `screens.${screenId}.reaction_ids`;
    const map = this.valueAt(path);
    if (!isJsonObject(map)) throw new FormatError(`Home Config V2 value is not an object: ${path}`);
    const key = questionKey?.trim();
    if (!key) return null;
    const value = map[key];
    // Trimmed the same way as in validateGameScreen, so the returned id matches the prefix of the
    // bubble names checked there.
    return typeof value === 'string' && value.trim() ? value.trim() : null;
  }

  /**
   * The screen id (the key under "screens") of an onboarding step given by its wire name; the relationship
   * game's two steps take the game type's screen. A step without a screen fails with "Missing onboarding V2
   * step: " and the name.
   */
  screenForStep(step: string, gameType?: string | null): string {
    const screen = OnboardingScreen.fromJson(step);
    // An unrecognised wire name and a step without a screen both end as a null id and share the
    // error below.
    const id = screen ? OnboardingStepCatalog.screenId(OnboardingStepCatalog.forScreen(screen), gameType) : null;
    if (!id) throw new FormatError(`Missing onboarding V2 step: ${step}`);
    return id;
  }

  // ---- typed getters ----

  get countries(): readonly Country[] {
    return this.parsedCountries;
  }

  get defaultCountry(): Country {
    const code = stripPlus(this.stringAt('screens.phone_number.input.country_code'));
    // The match is made at each read against the parsed countries, so a configured code with no
    // matching country throws here.
    const country = this.countries.find((c) => c.bareCode === code);
    if (!country) throw new FormatError(`No country matches the configured phone country code: ${code}`);
    return country;
  }

  /** The default country offers a sign-in method besides the phone. */
  get defaultCountryHasSocialLogin(): boolean {
    // A country with no login methods gives false, as does one whose only method is PHONE.
    return this.defaultCountry.loginMethods.some((m) => m !== 'PHONE');
  }

  /**
   * Parses the options anew on every read. Code that wants the applied avatars can use
   * activeAvatarOptions, which returns the list cached by apply.
   */
  get avatarOptions(): OnboardingV2AvatarOption[] {
    return this.objectListAt('screens.choose_avatar.options').map((o) => OnboardingV2AvatarOption.fromJson(o));
  }

  get relationshipStatusOptions(): readonly OnboardingV2Option[] {
    const options = this.options('relationship_status');
    // Since apply reads this getter before it assigns anything, a relationship option with a blank
    // asset keeps the document from being applied.
    for (const option of options) if (!option.asset?.trim()) throw new FormatError(`Relationship status ${option.id} requires an asset`);
    return Object.freeze(options);
  }

  get supportActionV2(): SupportActionV2Config | null {
    const value = this.valueAt('screens.need_help.support_action_v2') as Json;
    // The schema checks the channels only when active_type is set, which is the same condition
    // under which fromJson is called here.
    return value.active_type === undefined || value.active_type === null ? null : SupportActionV2Config.fromJson(value);
  }

  get avatarTalkingDuration(): number {
    return this.intAt('screens.choose_avatar.talking_duration_ms');
  }

  get defaultUserName(): string {
    return this.stringAt('defaults.user_name');
  }

  get defaultPartnerName(): string {
    return this.stringAt('defaults.partner_name');
  }

  get userAvatarPlaceholder(): string {
    return this.stringAt('screens.choose_avatar.placeholders.user');
  }

  get partnerAvatarPlaceholder(): string {
    return this.stringAt('screens.choose_avatar.placeholders.partner');
  }

  get sweetPartnerAnimationAssets(): string[] {
    return this.objectListAt('screens.choose_sweet.options').map((o) => {
      if (typeof o.id !== 'string' || !o.id || typeof o.partner_animation_asset !== 'string' || !o.partner_animation_asset)
        throw new FormatError('Every sweet requires a stable id and partner animation asset');
      return o.partner_animation_asset;
    });
  }

  /**
   * An empty or unknown sweet id gives null so that callers can fall back, whereas a sweet that
   * exists without its animation throws.
   */
  sweetPartnerAnimationAsset(sweetId: string | null | undefined): string | null {
    if (!sweetId) return null;
    const option = this.objectListAt('screens.choose_sweet.options').find((o) => o.id === sweetId);
    if (!option) return null;
    if (typeof option.partner_animation_asset !== 'string' || !option.partner_animation_asset)
      throw new FormatError(`Sweet ${sweetId} requires a partner animation asset`);
    return option.partner_animation_asset;
  }

  gamePartnerAsset(partnerAvatarId: string | null | undefined, sweetId: string | null | undefined): string {
    // The avatar wins over the sweet, and the placeholder is the last resort. The avatar lookup
    // uses the applied static list even when this method is called on an instance that was never
    // applied.
    return (
      OnboardingV2Config.activeAvatarAsset(partnerAvatarId?.trim()) ??
      this.sweetPartnerAnimationAsset(sweetId?.trim()) ??
      this.stringAt('screens.choose_sweet.partner_placeholder')
    );
  }
}

/** Where the avatars come from besides a person's own picture: the configured avatars and the asset host. */
export const avatarSources = (): AvatarSources => ({ avatarGridAsset: (id) => OnboardingV2Config.activeAvatarGridAsset(id), assetHost: sharedViewsAssetHost() });
