/*
 * Checks the onboarding configuration's parsing and lookups against the home fixture. Most cases
 * copy that document, change one place and expect a particular message, which shows which rule
 * refused it. Later groups cover the mapping from step to screen and call the option and avatar
 * parsers directly with small objects. `apply` puts a document into state shared by the whole
 * class, read through `current` and the `active…` lookups, so tests that need it apply the fixture
 * themselves and it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { OnboardingV2Config } from './onboarding-v2-config';
import { REQUIRED_TEXT_PATHS } from './onboarding-v2-schema';
import { OnboardingV2AvatarHeaderAnimation, OnboardingV2AvatarOption, OnboardingV2Option } from './onboarding-v2-options';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- fixtures are mutated freely

/** The backend's document with one change made at a dot path (list indexes allowed); `undefined` removes the key. */
function mutated(path: string, value: unknown): Json {
  // The imported fixture is one object shared by the whole file, so the change is made on a deep
  // copy; otherwise one case's damage would reach the next.
  const json = structuredClone(homeConfig) as Json;
  const segments = path.split('.');
  let node = json;
  // Walks to the parent of the last segment. For `countries.1.name` it stops at the second
  // country, as the text `1` also indexes a list; for a single segment such as `progress` it stays
  // at the root.
  for (const segment of segments.slice(0, -1)) node = node[segment];
  const last = segments[segments.length - 1];
  // Removing a key and storing a bad value reach different checks, so the two are kept apart. A
  // path ending in a dot has an empty last segment, which is how the case with the empty key is
  // made.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return json;
}

// Without this a document applied in one test would still be current in the next, and the test
// that reads `current` before anything was applied would depend on the running order.
afterEach(() => OnboardingV2Config.reset());

describe('OnboardingV2Config validation', () => {
  it('accepts the backend’s document and reads its typed values', () => {
    const config = OnboardingV2Config.apply(homeConfig);
    // Pins the number of required text paths, so adding or dropping one in the schema means
    // changing this number too.
    expect(REQUIRED_TEXT_PATHS).toHaveLength(144);
    // Compares the order as well as the ids: avatars are offered in the order of the document.
    expect(OnboardingV2Config.activeAvatarOptions.map((a) => a.id)).toEqual(['sunny', 'river', 'maple', 'pine', 'willow', 'cedar']);
    expect(config.supportActionV2?.activeType).toBe('email');
    expect(config.stringMatrixAt('screens.share_pairing_code.background_assets')).toHaveLength(4);
    expect(config.intAt('screens.enter_pairing_code.input.length')).toBe(6);
    // Looks one level down, since freezing the outer object alone would leave `screens` writable.
    expect(Object.isFrozen(config.json.screens)).toBe(true);
  });

  // Each row gives a label for the test's name, the path to change, the new value and the expected
  // message. Neighbouring rows often separate two rules on one value: a code length of 6.5 is
  // refused as no integer, 0 as not positive. Where a whole screen becomes text, the message names
  // the first path that can no longer be reached inside it.
  it.each<[string, string, unknown, string]>([
    ['screens as a list', 'screens', [], 'Onboarding V2 config requires defaults, shared_text, and screens'],
    ['no defaults', 'defaults', undefined, 'Onboarding V2 config requires defaults, shared_text, and screens'],
    ['an empty key', 'screens.enter_name.', 'x', 'home_config_v2.screens.enter_name must use non-empty string keys'],
    ['a blank title', 'screens.enter_name.title', '   ', 'Home Config V2 value must not be empty: screens.enter_name.title'],
    ['a title as a number', 'screens.enter_name.title', 3, 'Onboarding V2 config value is not a string: screens.enter_name.title'],
    ['the first required text missing', 'defaults.user_name', undefined, 'Missing onboarding V2 config value: defaults.user_name'],
    ['a code length of 6.5', 'screens.otp_verification.input.length', 6.5, 'Onboarding V2 config value is not an int: screens.otp_verification.input.length'],
    ['a code length of 0', 'screens.otp_verification.input.length', 0, 'Home Config V2 value must be positive: screens.otp_verification.input.length'],
    ['an image width factor of 0', 'screens.games_introduction.image_width_factor', 0, 'Home Config V2 value must be a positive number: screens.games_introduction.image_width_factor'],
    ['3 background columns', 'screens.share_pairing_code.background_assets', [['a'], ['b'], ['c']], 'Onboarding V2 config requires 4 columns: screens.share_pairing_code.background_assets'],
    ['an empty background column', 'screens.share_pairing_code.background_assets.2', [], 'Onboarding V2 config column is not a non-empty list: screens.share_pairing_code.background_assets.2'],
    ['a step screen that is text', 'screens.pick_first_game', 'x', 'Missing onboarding V2 config value: screens.pick_first_game.primary_action'],
    ['a country without a name', 'countries.1.name', '', 'countries.1.name must be non-empty text'],
    ['a blank dial code', 'countries.1.dialCode', ' ', 'countries.1.dialCode must be non-empty text when present'],
    ['a minimum length of 0', 'countries.1.minPhoneNumberLength', 0, 'countries.1.minPhoneNumberLength must be positive when present'],
    ['no countries', 'countries', [], 'Home Config V2 requires countries'],
    ['a FAQ without an answer', 'screens.need_help.faqs.2.answer', '', 'screens.need_help.faqs.2.answer must be non-empty text'],
    ['a repeated FAQ id', 'screens.need_help.faqs.1.id', 'what_is_code', 'Duplicate Home Config V2 FAQ id: what_is_code'],
    ['an unknown support channel', 'screens.need_help.support_action_v2.active_type', 'sms', 'support_action_v2.active_type must be email, whatsapp, or webview'],
    ['a channel without its e-mail object', 'screens.need_help.support_action_v2.email', undefined, 'Missing onboarding V2 config value: screens.need_help.support_action_v2.email'],
    ['a name bubble without suffix', 'screens.enter_name.bubble.suffix', undefined, 'screens.enter_name.bubble.suffix must be non-empty text'],
    ['a narrow name underline', 'screens.enter_name.bubble.underline.max_width', 10, 'screens.enter_name.bubble underline max_width must be >= min_width'],
    ['a growth flag as text', 'screens.enter_partner_name.bubble.underline.grows_with_value', 'yes', 'screens.enter_partner_name.bubble.underline.grows_with_value must be a bool'],
    ['no avatars', 'screens.choose_avatar.options', [], 'Home Config V2 requires avatar options'],
    ['a repeated avatar', 'screens.choose_avatar.options.1.id', 'sunny', 'Duplicate Home Config V2 avatars id: sunny'],
    ['one pairing path', 'screens.pairing_path.options', [{ id: 'first_user', text: 'x' }], 'Home Config V2 screen pairing_path requires at least 2 options'],
    ['a sweet without partner animation', 'screens.choose_sweet.options.1.partner_animation_asset', '', 'screens.choose_sweet.options.1.partner_animation_asset must be non-empty text'],
    ['three notification options', 'screens.notifications.options', homeConfig.screens.notifications.options.slice(0, 3), 'Home Config V2 screen notifications requires at least 4 options'],
    ['a preference without text', 'screens.game_preferences.options.0.text', ' ', 'Home Config V2 option game_preferences.quick requires text'],
    ['a status without asset', 'screens.relationship_status.options.0.asset', undefined, 'Home Config V2 option relationship_status.DATING requires an asset'],
    ['a status bubble without partner', 'screens.relationship_status.bubbles.partner', '', 'screens.relationship_status.bubbles.partner must be non-empty text'],
    ['WMLT without neither', 'screens.relationship_game_wmlt.answers', homeConfig.screens.relationship_game_wmlt.answers.slice(0, 3), 'Home Config V2 relationship_game_wmlt is missing required answers: neither'],
    ['no reactions', 'screens.relationship_game_nhie.reaction_ids', {}, 'Home Config V2 relationship_game_nhie requires at least one reaction identity'],
    ['a blank reaction id', 'screens.relationship_game_nhie.reaction_ids.ONBOARDING_NHIE_Q1', ' ', 'Home Config V2 screens.relationship_game_nhie.reaction_ids must map non-empty question localization keys to non-empty reaction IDs'],
    ['a missing bubble', 'screens.relationship_game_nhie.bubbles.night_never_partner', undefined, 'screens.relationship_game_nhie.bubbles.night_never_partner must be non-empty text'],
    ['no slides', 'screens.games_introduction.slides', [], 'Home Config V2 games introduction requires at least one slide'],
    ['a repeated edit field', 'screens.edit_pairing_details.fields.1.id', 'name', 'Duplicate Home Config V2 edit field id: name'],
  ])('refuses %s', (_what, path, value, message) => {
    // `toThrow` with a string looks for it within the message, so a longer message would pass too.
    // `fromJson` is enough here, as refusal does not depend on the applied document.
    expect(() => OnboardingV2Config.fromJson(mutated(path, value))).toThrow(message);
  });

  it('takes any positive pairing code length the backend sets', () => {
    // The fixture's length is 6, so 8 shows that the rule is a positive whole number and not that
    // one value.
    expect(OnboardingV2Config.fromJson(mutated('screens.enter_pairing_code.input.length', 8)).intAt('screens.enter_pairing_code.input.length')).toBe(8);
  });

  it('names the state the backend owns, in order, when the document carries it', () => {
    // `progress` is added to the document before `flows`, yet the message lists `flows` first, so
    // the names do not simply follow the document's key order.
    const json = { ...mutated('progress', 1), flows: [] };
    expect(() => OnboardingV2Config.fromJson(json)).toThrow('Backend-owned onboarding state cannot be duplicated in Home Config: flows, progress');
  });

  it('takes padded reaction ids trimmed, and the relationship underline in any order', () => {
    const json = mutated('screens.relationship_game_nhie.reaction_ids', { ONBOARDING_NHIE_Q1: ' sing ' });
    // The minimum exceeds the maximum on purpose: the same order is refused for the name bubble's
    // underline but accepted for this one.
    json.screens.relationship_status.bubbles.underline = { min_width: 200, max_width: 80 };
    const config = OnboardingV2Config.fromJson(json);
    // Padding is dropped on both sides: the stored id ` sing ` comes back as `sing`, and the
    // padded question key still finds it.
    expect(config.gameReactionId('relationship_game_nhie', ' ONBOARDING_NHIE_Q1 ')).toBe('sing');
    expect(config.gameReactionId('relationship_game_nhie', ' ')).toBeNull();
    // The bubble keys to be required are built from the trimmed reaction id, so `sing` calls for
    // `sing_never_user`. The deletion also relies on parsing leaving its input unfrozen, since a
    // module's strict code throws when deleting from a frozen object.
    delete json.screens.relationship_game_nhie.bubbles.sing_never_user;
    expect(() => OnboardingV2Config.fromJson(json)).toThrow('screens.relationship_game_nhie.bubbles.sing_never_user must be non-empty text');
  });

  it('passes a support contact without an active channel even without its channels', () => {
    // Replaces the whole object, dropping the active type and the channels together. With an
    // active type of `email` still set, a missing `email` object is an error, as the table above
    // shows.
    const json = mutated('screens.need_help.support_action_v2', { text: 'Chat with support' });
    expect(OnboardingV2Config.fromJson(json).supportActionV2).toBeNull();
  });

  it('refuses to apply a status whose asset is blank, and keeps the document applied before', () => {
    OnboardingV2Config.apply(homeConfig);
    const before = OnboardingV2Config.current;
    // This message differs from the one for a removed asset in the table above, so a blank asset
    // is caught by another check.
    expect(() => OnboardingV2Config.apply(mutated('screens.relationship_status.options.0.asset', '   '))).toThrow('Relationship status DATING requires an asset');
    // `toBe` compares identity: a failed `apply` must leave the very same instance in place, not
    // an equal one built anew.
    expect(OnboardingV2Config.current).toBe(before);
  });

  it('fails to be read before a document was applied', () => {
    // The read is wrapped in a function because `current` throws on access; read directly, it
    // would fail the test before `expect` was called.
    expect(() => OnboardingV2Config.current).toThrow('Home Config V2 must load before onboarding V2 widgets are built.');
    // The avatar lookup, by contrast, gives null when nothing is applied, so its callers need no
    // guard.
    expect(OnboardingV2Config.activeAvatarOption('sunny')).toBeNull();
  });

  it('finds avatars by exact id, their grid picture by trimmed id', () => {
    OnboardingV2Config.apply(homeConfig);
    // The two lookups treat the same padded id differently: the option is matched exactly and not
    // found, the grid picture is matched after trimming.
    expect(OnboardingV2Config.activeAvatarOption(' sunny ')).toBeNull();
    expect(OnboardingV2Config.activeAvatarGridAsset(' sunny ')).toBe('/media/onboarding/avatars/sunny.svg');
    expect(OnboardingV2Config.activeAvatarAsset('river')).toBe('/media/onboarding/avatars/river.json');
    expect(OnboardingV2Config.current.gamePartnerAsset(null, 'donut')).toBe('/media/onboarding/sweets/donut-partner.svg');
    expect(OnboardingV2Config.current.objectListAtOrEmpty('delete_account_reasons').map((r) => r.id)).toContain('other');
    // A path that does not exist gives an empty list here instead of the error for a missing
    // value.
    expect(OnboardingV2Config.current.objectListAtOrEmpty('no_such_list')).toEqual([]);
  });
});

describe('OnboardingV2Config.screenForStep', () => {
  // Parsed once while the tests are being collected and shared by the rows below. It is an
  // instance of its own, so resetting the applied document after each test does not touch it.
  const config = OnboardingV2Config.fromJson(homeConfig);
  // Covers the plain steps, then the game steps, whose screen follows the game type. With no game
  // type the result is the `nhie` screen, the same default as in the step catalog.
  it.each<[string, string | undefined, string]>([
    ['NAME', undefined, 'enter_name'],
    ['PAIR_PARTNER', undefined, 'enter_pairing_code'],
    ['CROSS_SELL', undefined, 'home'],
    ['RELATIONSHIP_GAME', 'WMLT_ONBOARDING', 'relationship_game_wmlt'],
    ['RELATIONSHIP_GAME_SECOND_TURN', 'NHIE_ONBOARDING', 'relationship_game_nhie'],
    ['RELATIONSHIP_GAME', undefined, 'relationship_game_nhie'],
  ])('%s (%s) is the screen %s', (step, gameType, id) => {
    expect(config.screenForStep(step, gameType)).toBe(id);
  });

  // `GENDER` is a real step in the catalog but has no screen id there, and it fails in the same
  // way as a made-up name. `%j` prints the value in quotes, which keeps the empty step visible in
  // the test's name.
  it.each(['WELCOME_SCREEN', 'GENDER', 'NOT_A_STEP', ''])('fails for %j, which has no screen', (step) => {
    expect(() => config.screenForStep(step)).toThrow(`Missing onboarding V2 step: ${step}`);
  });
});

describe('configured options and avatars', () => {
  // The second argument, `s`, names the owner of the option and comes back in the messages, as in
  // `s.a`.
  it.each<[Json, string]>([
    [{ id: '' }, 'Missing option id for s'],
    [{ id: 'a', text: 4 }, 'Invalid option text for s.a'],
    [{ id: 'a', asset: '' }, 'Invalid option asset for s.a'],
  ])('refuses the option %j', (json, message) => {
    expect(() => OnboardingV2Option.fromJson(json, 's')).toThrow(message);
  });

  // Leaving out the asset is allowed and reads as null, while a blank asset is refused in the rows
  // above.
  it('reads an option of only an id with an empty copy and no asset', () => {
    expect(OnboardingV2Option.fromJson({ id: 'a' }, 's')).toMatchObject({ id: 'a', copy: { text: '', key: '' }, asset: null });
  });

  // The ranges are half-open: idle covers frames 0 to 29 and talking starts at 30, so neighbours
  // share a boundary number without overlapping.
  const segments = { idle: { from_frame: 0, to_frame: 30 }, talking: { from_frame: 30, to_frame: 60 }, wave: { from_frame: 60, to_frame: 90 } };
  // The rows go from a missing id to the frame ranges, each with just enough filled in to reach
  // the check it names. In the last two a segment written after the spread replaces the valid one:
  // 30 to 30 holds no frame, and -1 lies before the first.
  it.each<[Json, string]>([
    [{ gender: 'MALE' }, 'Every onboarding V2 avatar requires a stable id'],
    [{ id: 'a', gender: 'male' }, 'Avatar a requires a supported gender (MALE or FEMALE)'],
    [{ id: 'a', gender: 'MALE' }, 'Avatar a requires a header animation or legacy state animations'],
    [{ id: 'a', gender: 'MALE', animations: { idle: 'i', talking: 't' } }, 'Avatar a requires idle, talking, and wave animations'],
    [{ id: 'a', gender: 'MALE', header_animation: 'x' }, 'Avatar a has an invalid header animation'],
    [{ id: 'a', gender: 'MALE', header_animation: { asset: 'h.json', ...segments } }, 'Avatar a requires a static grid asset'],
    [{ id: 'a', gender: 'MALE', asset: 'a.svg', header_animation: { ...segments } }, 'Avatar a requires a header Lottie asset'],
    [{ id: 'a', gender: 'MALE', asset: 'a.svg', header_animation: { asset: 'h.json', idle: segments.idle, wave: segments.wave } }, 'Avatar a requires a talking animation segment'],
    [{ id: 'a', gender: 'MALE', asset: 'a.svg', header_animation: { asset: 'h.json', ...segments, wave: { from_frame: 30, to_frame: 30 } } }, 'Avatar a wave requires a valid half-open from_frame/to_frame range'],
    [{ id: 'a', gender: 'MALE', asset: 'a.svg', header_animation: { asset: 'h.json', ...segments, idle: { from_frame: -1, to_frame: 3 } } }, 'Avatar a idle requires a valid half-open from_frame/to_frame range'],
  ])('refuses the avatar %j', (json, message) => {
    expect(() => OnboardingV2AvatarOption.fromJson(json)).toThrow(message);
  });

  it('prefers the header animation, and takes the idle animation as the grid picture of the older form', () => {
    const both = OnboardingV2AvatarOption.fromJson({ id: 'a', gender: 'MALE', asset: 'a.svg', header_animation: { asset: 'h.json', ...segments }, animations: { idle: 'i', talking: 't', wave: 'w' } });
    // With both forms present the header wins. Idle and wave give the same file because the header
    // animation keeps its segments in one asset; the grid uses the static picture.
    expect([both.idleAsset, both.waveAsset, both.gridAsset]).toEqual(['h.json', 'h.json', 'a.svg']);
    expect(OnboardingV2AvatarOption.fromJson({ id: 'a', gender: 'FEMALE', animations: { idle: 'i', talking: 't', wave: 'w' } }).gridAsset).toBe('i');
    const header = { asset: 'h.json', ...segments };
    // One side is cloned and the avatar names differ, so equality has to come from the contents
    // and not from identity or the name passed in.
    expect(OnboardingV2AvatarHeaderAnimation.fromJson(header, 'a').equals(OnboardingV2AvatarHeaderAnimation.fromJson(structuredClone(header), 'b'))).toBe(true);
  });

  // Starts from equal contents, then changes one thing per row; the last row moves the end of wave
  // from 90 to 91, which must be enough to break equality.
  it.each([
    ['the same asset and frames', { asset: 'h.json', ...segments }, true],
    ['another asset', { asset: 'other.json', ...segments }, false],
    ['one segment a frame longer', { asset: 'h.json', ...segments, wave: { ...segments.wave, to_frame: segments.wave.to_frame + 1 } }, false],
  ])('header animations with %s: equal and hashed alike only when they match', (_, other, same) => {
    const a = OnboardingV2AvatarHeaderAnimation.fromJson({ asset: 'h.json', ...segments }, 'a');
    const b = OnboardingV2AvatarHeaderAnimation.fromJson(other, 'a');
    expect(a.equals(b)).toBe(same);
    // Equal values must have equal hashes. Different hashes for unequal values are expected for
    // these samples only, as a hash may collide in general.
    expect(a.hashCode === b.hashCode).toBe(same);
    // The idle segment is the same in all three rows, so its hash must agree even where the whole
    // animations differ.
    expect(a.idle.hashCode).toBe(b.idle.hashCode);
  });

  it('a header animation is not equal to what is not one, nothing included', () => {
    const a = OnboardingV2AvatarHeaderAnimation.fromJson({ asset: 'h.json', ...segments }, 'a');
    // The spread copy has the same own fields but not the class's prototype, so `equals` must
    // check what kind of object it is given and not just compare fields.
    for (const other of [null, undefined, 'h.json', { ...a }]) expect(a.equals(other)).toBe(false);
    expect(a.idle.equals(null)).toBe(false);
  });
});
