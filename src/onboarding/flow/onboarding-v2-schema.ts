/*
 * Checks a whole configuration document and returns its parsed countries, throwing FormatError at
 * the first fault. validateCompleteSchema runs the numbered steps from top to bottom, reading
 * through the configuration's own path accessors, so a missing path or wrong type surfaces as
 * their error. Later steps lean on earlier ones: ids are compared for duplicates after they are
 * known to be text, and the minimum selection is known to be positive before it is used as a
 * count. The configuration is imported as a type only, so no runtime import cycle arises between
 * the two modules.
 */
import { Country, FormatError } from '../../auth';
import { OnboardingStepCatalog } from '../../core/router/onboarding-step-descriptor';
import { OnboardingV2Option } from './onboarding-v2-options';
import type { OnboardingV2Config } from './onboarding-v2-config';

/**
 * The whole check of a Home Config V2 document, in its fixed order: the first fault met is the one reported,
 * so a document with several faults always gives the same message.
 */

/** The required texts, screen by screen, each within its screen in the schema's order. */
const REQUIRED_TEXT: ReadonlyArray<[prefix: string, fields: string[]]> = [
  ['defaults', ['user_name', 'partner_name']],
  ['shared_text', ['continue', 'skip', 'need_help', 'next_question_countdown', 'edit_details']],
  ['screens.need_help', ['title', 'faq_title', 'support_action.text', 'support_action.title', 'support_action.url', 'support_action_v2.text']],
  ['screens.enter_name', ['title', 'subtitle', 'input_hint', 'primary_action']],
  ['screens.choose_sweet', ['title', 'subtitle', 'primary_action', 'partner_placeholder', 'bubbles.user', 'bubbles.partner']],
  ['screens.notifications', ['title', 'subtitle', 'bubbles.user', 'bubbles.partner', 'primary_action', 'separator', 'no_notifications_id', 'selection_asset']],
  ['screens.pairing_path', ['title', 'subtitle']],
  [
    'screens.phone_number',
    ['title', 'subtitle', 'primary_action', 'input.clear_asset', 'input.country_code', 'input.country_flag_asset', 'legal.prefix', 'legal.separator', 'legal.terms.text', 'legal.terms.url', 'legal.privacy.text', 'legal.privacy.url'],
  ],
  ['screens.login_options', ['title', 'subtitle', 'apple_action', 'google_action', 'mobile_action', 'divider']],
  ['screens.choose_avatar', ['title', 'subtitle', 'bubble', 'primary_action', 'placeholders.user', 'placeholders.partner']],
  ['screens.game_complete', ['title', 'subtitle', 'primary_action']],
  ['screens.invite_partner', ['title', 'subtitle', 'bubble', 'primary_action']],
  ['screens.pairing_success', ['title', 'subtitle', 'asset', 'primary_action']],
  ['screens.pick_first_game', ['primary_action', 'secondary_action']],
  ['screens.first_game_intro', ['title', 'subtitle', 'asset', 'fallback_asset', 'wmlt_asset', 'wmlt_fallback_asset', 'social_proof', 'primary_action']],
  ['screens.game_preferences', ['title', 'select_action', 'continue_action', 'selection_asset']],
  [
    'screens.otp_verification',
    ['title', 'primary_action', 'resend_action', 'support_prompt', 'supporting_text', 'resend_countdown', 'resend_sms_action', 'send_whatsapp_action', 'contact_support_action', 'resend_whatsapp_action', 'input.edit_asset'],
  ],
  ['screens.enter_pairing_code', ['title', 'subtitle', 'primary_action', 'input.capitalization']],
  ['screens.enter_partner_name', ['title', 'subtitle', 'primary_action']],
  ['screens.games_introduction', ['secondary_action', 'login_prompt', 'login_action']],
  ['screens.partner_game_intro', ['title', 'wmlt_title', 'subtitle', 'asset', 'fallback_asset', 'wmlt_asset', 'wmlt_fallback_asset', 'social_proof', 'primary_action']],
  ['screens.share_pairing_code', ['title', 'subtitle', 'copy_action.text', 'copy_action.asset', 'primary_action', 'secondary_action']],
  ['screens.relationship_status', ['title', 'subtitle', 'primary_action']],
  ['screens.edit_pairing_details', ['type', 'title', 'close_asset', 'primary_action']],
  ['screens.continue_partner_game', ['title', 'subtitle', 'daily_badge', 'timer_asset', 'social_proof', 'opening_title', 'primary_action', 'secondary_action']],
  ['screens.relationship_game_nhie', ['progress', 'pick_hint', 'outcomes.matched_asset', 'outcomes.missed_asset']],
  ['screens.relationship_game_wmlt', ['progress', 'outcomes.matched_asset', 'outcomes.missed_asset']],
  ['screens.secondary_game_complete', ['title', 'subtitle', 'reaction', 'primary_action']],
];

/**
 * Joins prefix and field in table order, giving defaults.user_name, defaults.partner_name,
 * shared_text.continue and so on. A field may itself contain dots, as support_action.text does
 * under screens.need_help.
 */
export const REQUIRED_TEXT_PATHS: readonly string[] = REQUIRED_TEXT.flatMap(([prefix, fields]) => fields.map((f) => `${prefix}.${f}`));

/**
 * intAt rejects fractions and non-numbers, then positiveIntAt rejects anything below 1, so 0 and
 * 4.5 fail with different messages.
 */
const POSITIVE_INTS = [
  'screens.phone_number.input.max_length',
  'screens.choose_avatar.talking_duration_ms',
  'screens.game_preferences.minimum_selection',
  'screens.otp_verification.input.length',
  'screens.otp_verification.input.resend_seconds',
  'screens.enter_pairing_code.input.length',
  'screens.relationship_game_nhie.answer_reveal_duration_ms',
  'screens.relationship_game_wmlt.answer_reveal_duration_ms',
];

type Json = Readonly<Record<string, unknown>>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Trims before measuring, so a value made only of spaces counts as missing.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim().length > 0;

/**
 * Reports the second occurrence of the first repeated id. The comparison is exact, so ids
 * differing only in case or surrounding spaces count as distinct.
 */
function uniqueIds(ids: readonly string[], label: string): void {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) throw new FormatError(`Duplicate Home Config V2 ${label} id: ${id}`);
    seen.add(id);
  }
}

/**
 * The names are direct keys of the object, not dotted paths; the path argument serves only the
 * message.
 */
function members(object: Json, path: string, names: readonly string[]): void {
  for (const name of names) if (!isText(object[name])) throw new FormatError(`${path}.${name} must be non-empty text`);
}

/**
 * Takes the instance before its countries are set, so nothing called from here may rely on
 * config.countries or defaultCountry.
 */
export function validateCompleteSchema(config: OnboardingV2Config): Country[] {
  // Kept as a closure over config and handed to validateGameScreen, so both report a missing
  // object in the same words.
  const objectAt = (path: string): Json => {
    const value = config.valueAt(path);
    if (!isObject(value)) throw new FormatError(`Home Config V2 value is not an object: ${path}`);
    return value;
  };
  const positiveIntAt = (path: string) => {
    if (config.intAt(path) < 1) throw new FormatError(`Home Config V2 value must be positive: ${path}`);
  };

  // 1. Required texts.
  for (const path of REQUIRED_TEXT_PATHS) if (!config.stringAt(path).trim()) throw new FormatError(`Home Config V2 value must not be empty: ${path}`);
  // 2. Positive integers.
  POSITIVE_INTS.forEach(positiveIntAt);
  // 3. Optional positive numbers.
  for (const path of ['screens.games_introduction.image_width_factor', 'screens.games_introduction.image_aspect_ratio']) {
    let value: unknown;
    // These two paths may be absent, in which case the loop moves on to the next one. A value that
    // is present must be valid, so an explicit null fails the number test below.
    try {
      value = config.valueAt(path);
    } catch {
      continue;
    }
    // A fraction such as 0.8 is accepted, while 0 fails.
    if (typeof value !== 'number' || !(value > 0)) throw new FormatError(`Home Config V2 value must be a positive number: ${path}`);
  }
  // 4. The share page's background columns.
  config.stringMatrixAt('screens.share_pairing_code.background_assets', 4);
  // 5. A screen object for every step that has a screen.
  for (const descriptor of OnboardingStepCatalog.steps)
    for (const id of OnboardingStepCatalog.allScreenIds(descriptor)) if (id !== 'home') objectAt(`screens.${id}`);
  // 6. Countries.
  const countries = config.objectListAt('countries');
  // Checked on its own because the loop below would accept an empty list without complaint.
  if (countries.length === 0) throw new FormatError('Home Config V2 requires countries');
  countries.forEach((country, index) => {
    const p = `countries.${index}`;
    members(country, p, ['code', 'name', 'flag']);
    // Undefined and null both mean "not given"; an empty or blank string is an error instead of
    // being treated as absent.
    for (const key of ['phoneNumberLength', 'alpha2Code', 'dialCode'])
      if (country[key] !== undefined && country[key] !== null && !isText(country[key])) throw new FormatError(`${p}.${key} must be non-empty text when present`);
    for (const key of ['minPhoneNumberLength', 'maxPhoneNumberLength'])
      if (country[key] !== undefined && country[key] !== null && !(typeof country[key] === 'number' && country[key] > 0))
        throw new FormatError(`${p}.${key} must be positive when present`);
  });
  // Parsing waits until every entry has passed, so a bad field is reported with its index, as in
  // countries.3.flag, before Country.fromJson sees the data. The result is what the function
  // returns at the end.
  const parsed = countries.map((c) => Country.fromJson(c as Record<string, unknown>));
  // 7. FAQs.
  const faqs = config.objectListAt('screens.need_help.faqs');
  if (faqs.length === 0) throw new FormatError('Home Config V2 requires need-help FAQs');
  // This has to precede the duplicate test: two FAQs without ids would otherwise be reported as a
  // duplicate of undefined.
  faqs.forEach((faq, index) => members(faq, `screens.need_help.faqs.${index}`, ['id', 'question', 'answer']));
  {
    const seen = new Set<unknown>();
    for (const faq of faqs) {
      if (seen.has(faq.id)) throw new FormatError(`Duplicate Home Config V2 FAQ id: ${String(faq.id)}`);
      seen.add(faq.id);
    }
  }
  // 8. The support contact.
  const support = objectAt('screens.need_help.support_action_v2');
  // The object itself must exist, but with no active type its channels go unchecked, and
  // supportActionV2 then returns null.
  if (support.active_type !== undefined && support.active_type !== null) {
    if (support.active_type !== 'email' && support.active_type !== 'whatsapp' && support.active_type !== 'webview')
      throw new FormatError('support_action_v2.active_type must be email, whatsapp, or webview');
    // All three channels must be complete even though only one is active, so changing active_type
    // alone is enough to switch channel.
    const channels: Array<[string, string[]]> = [
      ['email', ['text', 'address', 'subject', 'body']],
      ['whatsapp', ['text', 'phone_number', 'message']],
      ['webview', ['text', 'url', 'title']],
    ];
    for (const [kind, names] of channels) {
      const path = `screens.need_help.support_action_v2.${kind}`;
      members(objectAt(path), path, names);
    }
  }
  // 9. The name bubbles.
  for (const [screen, suffix] of [['enter_name', true], ['enter_partner_name', false]] as const) {
    const p = `screens.${screen}.bubble`;
    const bubble = objectAt(p);
    members(bubble, p, suffix ? ['value', 'prefix', 'suffix'] : ['value', 'prefix']);
    const underline = objectAt(`${p}.underline`);
    // Both widths are established as integers before they are compared, so the casts in the
    // comparison hold.
    for (const name of ['min_width', 'max_width'])
      if (!Number.isInteger(underline[name]) || (underline[name] as number) < 1) throw new FormatError(`${p}.underline.${name} must be a positive integer`);
    // Equal widths are allowed: 40 and 40 pass, 40 and 39 fail.
    if ((underline.max_width as number) < (underline.min_width as number)) throw new FormatError(`${p} underline max_width must be >= min_width`);
    if (typeof underline.grows_with_value !== 'boolean') throw new FormatError(`${p}.underline.grows_with_value must be a bool`);
  }
  // 10. Avatars.
  const avatars = config.avatarOptions;
  if (avatars.length === 0) throw new FormatError('Home Config V2 requires avatar options');
  uniqueIds(avatars.map((a) => a.id), 'avatars');
  // 11–15. Options.
  validateOptions(config, 'pairing_path', false, 2);
  validateOptions(config, 'choose_sweet', true);
  // Tested apart from validateOptions because OnboardingV2Option keeps only id, copy and asset, so
  // this extra key has to be read from the raw object.
  config.objectListAt('screens.choose_sweet.options').forEach((option, index) => {
    if (!isText(option.partner_animation_asset)) throw new FormatError(`screens.choose_sweet.options.${index}.partner_animation_asset must be non-empty text`);
  });
  validateOptions(config, 'notifications', true, 4);
  // The screen must offer at least as many options as the user has to select: with a minimum
  // selection of 3, two options fail.
  validateOptions(config, 'game_preferences', true, config.intAt('screens.game_preferences.minimum_selection'));
  validateOptions(config, 'relationship_status', true);
  const bubbles = objectAt('screens.relationship_status.bubbles');
  members(bubbles, 'screens.relationship_status.bubbles', ['prefix', 'suffix', 'partner']);
  positiveIntAt('screens.relationship_status.bubbles.underline.min_width');
  positiveIntAt('screens.relationship_status.bubbles.underline.max_width');
  // 16. The two games.
  validateGameScreen(config, objectAt, 'relationship_game_nhie', ['have', 'never']);
  // With four answers and two roles, each reaction of this game needs eight bubble texts; the
  // other game, with two answers, needs four.
  validateGameScreen(config, objectAt, 'relationship_game_wmlt', ['user', 'partner', 'both', 'neither']);
  // 17. The games introduction's slides.
  const slides = config.objectListAt('screens.games_introduction.slides');
  if (slides.length === 0) throw new FormatError('Home Config V2 games introduction requires at least one slide');
  // Proves that the ids are text, which the cast in the duplicate check below depends on.
  slides.forEach((slide, index) => members(slide, `screens.games_introduction.slides.${index}`, ['id', 'asset', 'title', 'primary_action']));
  uniqueIds(slides.map((s) => s.id as string), 'games-introduction slide');
  // 18. The edit-details fields.
  const fields = config.objectListAt('screens.edit_pairing_details.fields');
  if (fields.length === 0) throw new FormatError('Home Config V2 edit details requires fields');
  // As with the slides, the text check comes first so that the ids can be compared as strings.
  fields.forEach((field, index) => members(field, `screens.edit_pairing_details.fields.${index}`, ['id', 'label']));
  uniqueIds(fields.map((f) => f.id as string), 'edit field');
  // Reached only when every step passed; fromJson freezes this list and stores it on the
  // configuration.
  return parsed;
}

/**
 * The default minimum of 1 makes an empty list fail. The asset test is optional because some
 * screens, such as pairing_path, show choices without one.
 */
function validateOptions(config: OnboardingV2Config, screen: string, assetRequired: boolean, minimum = 1): void {
  const list = config.objectListAt(`screens.${screen}.options`);
  if (list.length < minimum) throw new FormatError(`Home Config V2 screen ${screen} requires at least ${minimum} options`);
  // Parsing reports malformed ids, labels and assets first, so the checks below deal only with
  // duplicates and with values that are allowed to be absent in general but not on this screen.
  const options = list.map((o) => OnboardingV2Option.fromJson(o, screen));
  uniqueIds(options.map((o) => o.id), `${screen} options`);
  for (const option of options) {
    if (!option.copy.text.trim()) throw new FormatError(`Home Config V2 option ${screen}.${option.id} requires text`);
    if (assetRequired && !option.asset) throw new FormatError(`Home Config V2 option ${screen}.${option.id} requires an asset`);
  }
}

/**
 * The required ids tie the answers to the bubble names, so adding an answer here also demands new
 * bubble texts for every reaction.
 */
function validateGameScreen(config: OnboardingV2Config, objectAt: (path: string) => Json, screen: string, required: readonly string[]): void {
  const answers = config.optionsAt(`screens.${screen}.answers`, screen);
  uniqueIds(answers.map((a) => a.id), `${screen} answers`);
  // Collects every missing id so that one message lists them all. Answers beyond the required ones
  // are accepted, and no bubbles are demanded for them.
  const missing = required.filter((id) => !answers.some((a) => a.id === id));
  if (missing.length) throw new FormatError(`Home Config V2 ${screen} is missing required answers: ${missing.join(', ')}`);
  const reactions = objectAt(`screens.${screen}.reaction_ids`);
  // Without this, an empty map would skip the loop below and leave the bubble texts unchecked.
  if (Object.keys(reactions).length === 0) throw new FormatError(`Home Config V2 ${screen} requires at least one reaction identity`);
  const bubbles = objectAt(`screens.${screen}.bubbles`);
  for (const [key, value] of Object.entries(reactions)) {
    if (!key.trim() || !isText(value))
      throw new FormatError(`Home Config V2 screens.${screen}.reaction_ids must map non-empty question localization keys to non-empty reaction IDs`);
    // The bubble name is built from the trimmed id, the same form that gameReactionId returns.
    const reaction = value.trim();
    for (const answer of required)
      for (const role of ['user', 'partner']) {
        // For a reaction "wow" and the answers have and never, the names are wow_have_user,
        // wow_have_partner, wow_never_user and wow_never_partner, checked in that order.
        const bubble = `${reaction}_${answer}_${role}`;
        if (!isText(bubbles[bubble])) throw new FormatError(`screens.${screen}.bubbles.${bubble} must be non-empty text`);
      }
  }
}

