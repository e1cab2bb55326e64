/*
 * Checks the rules that turn a character step's content into behaviour: whether it may continue,
 * what its host is handed, the key of the character's line, the question countdown, and the assets
 * and texts drawn around it. The contents are built by small factories with harmless defaults, so
 * a case states only what matters to it. The functions under test look up offered options in the
 * shared OnboardingV2Config, which is loaded from the home fixture before each test and reset
 * afterwards. Expected assets and durations are read from that same fixture rather than written
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { OnboardingV2Config } from './onboarding-v2-config';
import {
  buttonPathOf,
  canContinueContent,
  configuredNotificationIds,
  continueContent,
  dialogueKeyOf,
  headerRelationshipStatusOf,
  headerSweetOf,
  nextQuestionCountdown,
  OnboardingV2AvatarContent,
  OnboardingV2GameIntroContent,
  OnboardingV2NameContent,
  OnboardingV2NhieContent,
  OnboardingV2NotificationsContent,
  OnboardingV2PartnerNameContent,
  OnboardingV2RelationshipContent,
  OnboardingV2SweetContent,
  OnboardingV2WmltContent,
  type AnyOnboardingV2Content,
  wmltIdleAssets,
} from './onboarding-v2-surface-content';

// The configuration is global state that the content functions read at call time, so it must be
// applied before each case runs.
beforeEach(() => OnboardingV2Config.apply(homeConfig));
afterEach(() => OnboardingV2Config.reset());

/**
 * Stands in for callbacks a case doesn't observe; the content classes require them.
 */
const none = () => {};
const name = (initialText: string | null = null, onSubmit: (t: string) => void = none) => new OnboardingV2NameContent({ initialText, onSubmit });
const avatar = (id: string | null, onContinue: (id: string) => void = none) => new OnboardingV2AvatarContent({ selectedAvatarId: id, onSelected: none, onContinue });
const sweet = (id: string | null, onContinue: (id: string) => void = none) => new OnboardingV2SweetContent({ selectedSweetId: id, onSelected: none, onContinue });
const notifications = (ids: string[], onContinue: (ids: readonly string[]) => void = none) => new OnboardingV2NotificationsContent({ selectedIds: ids, onChanged: none, onContinue });
/**
 * The second argument is the sweet chosen on an earlier step, which only the header reads.
 */
const relationship = (id: string | null, sweetId: string | null = null, onContinue: (id: string) => void = none) => new OnboardingV2RelationshipContent({ selectedStatusId: id, sweetId, onSelected: none, onContinue });
/**
 * The status is fixed to DATING here, and the header status case below relies on it.
 */
const intro = (onContinue: () => void = none) => new OnboardingV2GameIntroContent({ gameType: 'NHIE_ONBOARDING', relationshipStatusId: 'DATING', onContinue });
/**
 * With three questions by default the indexes run from 0 to 2, so index 2 is the last question.
 */
const nhie = (questionIndex: number, selectedAnswer: 'have' | 'never' | null, totalQuestions = 3) => new OnboardingV2NhieContent({ questionIndex, totalQuestions, selectedAnswer, questionKey: 'q', questionText: 'Q?', onAnswer: none });
const wmlt = (questionIndex: number, selectedAnswer: 'user' | 'partner' | 'both' | 'neither' | null, partnerAnswer: 'user' | 'partner' | 'both' | 'neither' | null = null) =>
  new OnboardingV2WmltContent({ questionIndex, totalQuestions: 3, selectedAnswer, partnerAnswer, questionKey: 'q', questionText: 'Q?', onAnswer: none });

describe('whether a character step may continue', () => {
  // The text column matters only on the name steps: "  ab  " trims to 2 characters, below the
  // minimum of 3, while " abc " trims to exactly 3. Avatars, sweets and notifications must still
  // be configured, but a relationship status need only be non-null, so ANYTHING passes. Question
  // steps never continue this way, even when answered.
  it.each<[string, AnyOnboardingV2Content, string, boolean]>([
    ['a name of two characters after trimming', name(), '  ab  ', false],
    ['a name of three', name(), ' abc ', true],
    ['a partner name of three', new OnboardingV2PartnerNameContent({ onSubmit: none }), 'Rav', true],
    ['an active avatar', avatar('sunny'), '', true],
    ['an avatar the server no longer offers', avatar('retired'), '', false],
    ['no avatar', avatar(null), '', false],
    ['a configured sweet', sweet('donut'), '', true],
    ['a sweet no longer offered', sweet('toffee'), '', false],
    ['notifications with only unknown ids', notifications(['unknown']), '', false],
    ['notifications with one configured id', notifications(['unknown', 'game_invites']), '', true],
    ['any relationship status', relationship('ANYTHING'), '', true],
    ['no relationship status', relationship(null), '', false],
    ['the game introduction', intro(), '', true],
    ['a never-have-I-ever question', nhie(0, 'have'), '', false],
    ['a who-is-more-likely question', wmlt(0, 'both'), '', false],
  ])('%s', (_, content, text, can) => {
    expect(canContinueContent(content, text)).toBe(can);
  });
});

describe('continuing hands the answer to the host', () => {
  it('a name goes without its surrounding spaces, and not at all below three characters', () => {
    const onSubmit = vi.fn();
    continueContent(name(null, onSubmit), ' ab ');
    expect(onSubmit).not.toHaveBeenCalled();
    continueContent(name(null, onSubmit), '  Asha  ');
    expect(onSubmit).toHaveBeenCalledWith('Asha');
  });

  it('notifications go with the configured ids only, in the order chosen, as a frozen list', () => {
    const onContinue = vi.fn();
    // The unknown id is dropped and the other two keep their order, since the ids are filtered
    // rather than sorted.
    continueContent(notifications(['daily_question', 'unknown', 'partner_answers'], onContinue), '');
    expect(onContinue).toHaveBeenCalledWith(['daily_question', 'partner_answers']);
    // The equality check above can't tell a frozen array from an ordinary one, so this is checked
    // on the argument itself.
    expect(Object.isFrozen(onContinue.mock.calls[0][0])).toBe(true);
    expect(configuredNotificationIds(['retired'])).toEqual([]);
    continueContent(notifications(['unknown'], onContinue), '');
    // Still the one call from before: with only an unknown id left after filtering, the host isn't
    // called.
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  // The last column holds the arguments expected by the callback. Null means it must not be called
  // at all, while an empty list means it is called without arguments, as the game introduction
  // does.
  it.each<[string, (cb: (v?: string) => void) => AnyOnboardingV2Content, unknown[] | null]>([
    ['an offered sweet', (cb) => sweet('lollipop', cb), ['lollipop']],
    ['a sweet no longer offered', (cb) => sweet('toffee', cb), null],
    ['an active avatar', (cb) => avatar('river', cb), ['river']],
    ['an unknown avatar', (cb) => avatar('retired', cb), null],
    ['a relationship status', (cb) => relationship('MARRIED', null, cb), ['MARRIED']],
    ['no relationship status', (cb) => relationship(null, null, cb), null],
    ['the game introduction', (cb) => intro(() => cb()), []],
    ['a question', () => nhie(0, 'have'), null],
  ])('%s', (_, make, args) => {
    const cb = vi.fn();
    continueContent(make(cb), '');
    // Compared with null explicitly, which keeps "not called" apart from the empty argument list.
    if (args === null) expect(cb).not.toHaveBeenCalled();
    else expect(cb).toHaveBeenCalledWith(...args);
  });
});

describe('the character’s line key', () => {
  // The key must change whenever the character's line should. Notification ids are sorted and keep
  // unknown ones, so the order of choosing doesn't alter the key. The name is used untrimmed,
  // hence "name: As" for " As". A WMLT key also carries the partner's answer, so it changes when
  // that arrives. Steps with a single line use just their variant.
  it.each<[string, AnyOnboardingV2Content, string, string]>([
    ['an unanswered first question', nhie(0, null), '', 'nhie:0:null'],
    ['an answered question', nhie(2, 'never'), '', 'nhie:2:never'],
    ['who is more likely, both answers', wmlt(1, 'user', 'both'), '', 'wmlt:1:user:both'],
    ['who is more likely, the partner not yet', wmlt(1, 'partner'), '', 'wmlt:1:partner:null'],
    ['a relationship prompt', relationship(null), '', 'relationship:prompt'],
    ['a chosen relationship status', relationship('DATING'), '', 'relationship:DATING'],
    ['no notification chosen', notifications([]), '', 'notifications:'],
    ['a chosen sweet', sweet('donut'), '', 'sweet:donut'],
    ['every chosen notification, sorted', notifications(['unknown', 'game_invites', 'daily_question']), '', 'notifications:daily_question,game_invites,unknown'],
    ['no sweet yet', sweet(null), '', 'sweet:unselected'],
    ['the name as typed', name(), ' As', 'name: As'],
    ['the partner name step', new OnboardingV2PartnerNameContent({ onSubmit: none }), 'Rav', 'partnerName'],
    ['the avatar step', avatar('sunny'), '', 'avatar'],
    ['the game introduction', intro(), '', 'gameIntro'],
  ])('%s', (_, content, text, key) => {
    expect(dialogueKeyOf(content, text)).toBe(key);
  });
});

describe('the next-question countdown', () => {
  // A key appears only for an answered question with another after it: index 0 of 3 gives 0 + 1 <
  // 3 and counts down, index 2 gives 2 + 1 = 3 and doesn't. The key leaves out the partner's
  // answer, unlike the line key.
  it.each<[string, AnyOnboardingV2Content, string | null]>([
    ['not answered yet', nhie(0, null), null],
    ['answered, more to come', nhie(0, 'have'), 'nhie:0:have'],
    ['the last question, answered', nhie(2, 'never'), null],
    ['who is more likely, answered', wmlt(1, 'both'), 'wmlt:1:both'],
    ['not a question', sweet('donut'), null],
  ])('%s', (_, content, key) => {
    expect(nextQuestionCountdown(content).key).toBe(key);
  });

  // Each game reads its own screen's duration, so the two are compared with separate fixture
  // entries.
  it('lasts the game’s configured reveal time', () => {
    expect(nextQuestionCountdown(wmlt(0, 'user')).durationMs).toBe(homeConfig.screens.relationship_game_wmlt.answer_reveal_duration_ms);
    expect(nextQuestionCountdown(nhie(0, 'have')).durationMs).toBe(homeConfig.screens.relationship_game_nhie.answer_reveal_duration_ms);
  });
});

describe('what the header is given besides the line', () => {
  // The expected file comes straight from the fixture; an id missing there would throw here
  // instead of comparing against undefined.
  const asset = (id: string) => homeConfig.screens.choose_sweet.options.find((o) => o.id === id)!.partner_animation_asset;
  // The sweet step shows its own selection, while the relationship and notifications steps show
  // the one passed in from before. An id that isn't configured, such as toffee, yields null for
  // both the id and the asset.
  it.each<[string, AnyOnboardingV2Content, string | null]>([
    ['the sweet step: the choice', sweet('donut'), 'donut'],
    ['the relationship step: the sweet chosen before', relationship('DATING', 'cupcake'), 'cupcake'],
    ['the notifications step: the sweet chosen before', new OnboardingV2NotificationsContent({ selectedIds: [], sweetId: 'lollipop', onChanged: none, onContinue: none }), 'lollipop'],
    ['a sweet no longer offered', relationship('DATING', 'toffee'), null],
    ['the avatar step has none', avatar('sunny'), null],
  ])('%s', (_, content, id) => {
    // A null id short-circuits to a null asset, so the lookup runs only for sweets the fixture
    // has.
    expect(headerSweetOf(content)).toEqual({ sweetId: id, partnerAsset: id && asset(id) });
  });

  it('the relationship status: the selection on its step, the stored one on the introduction, else none', () => {
    // In order: the selection just made, the stored status the intro factory sets, and null for a
    // step that has neither.
    expect([headerRelationshipStatusOf(relationship('MARRIED')), headerRelationshipStatusOf(intro()), headerRelationshipStatusOf(sweet('donut'))]).toEqual(['MARRIED', 'DATING', null]);
  });

  it('the button: the avatar’s and the introductions’ own texts, the shared “continue” elsewhere', () => {
    // The role matters only for the introduction, where the second player gets the
    // partner_game_intro text.
    expect([buttonPathOf(avatar(null), 'firstPlayer'), buttonPathOf(intro(), 'firstPlayer'), buttonPathOf(intro(), 'secondPlayer'), buttonPathOf(sweet(null), 'firstPlayer')]).toEqual([
      'screens.choose_avatar.primary_action',
      'screens.first_game_intro.primary_action',
      'screens.partner_game_intro.primary_action',
      'shared_text.continue',
    ]);
  });
});

describe('what stands for the two on the WMLT badges', () => {
  // Shadows the content factory of the same name: within this block avatar returns the fixture's
  // option, not a step content.
  const avatar = (id: string) => homeConfig.screens.choose_avatar.options.find((o) => o.id === id)!;
  const placeholders = homeConfig.screens.choose_avatar.placeholders;
  // Likewise shadows the outer no-op; each case spreads it and fills in only the fields it needs.
  const none = { userAvatarId: null, partnerAvatarId: null, userAvatarAsset: null, partnerAvatarAsset: null };
  // The cases follow the order of fallback: the active avatar's own file, then the header asset
  // given, then the placeholder. In the last one the retired ids resolve to no option, the user's
  // asset of one space trims to nothing and the partner's is null, so both sides end at their
  // placeholders.
  it.each<[string, Parameters<typeof wmltIdleAssets>[0], boolean, [string, string]]>([
    ['each avatar’s idle animation', { ...none, userAvatarId: 'sunny', partnerAvatarId: 'river' }, false, [avatar('sunny').header_animation.asset, avatar('river').header_animation.asset]],
    ['with less motion, each avatar’s still', { ...none, userAvatarId: 'sunny', partnerAvatarId: 'river' }, true, [avatar('sunny').asset, avatar('river').asset]],
    ['no avatar: the header assets given', { ...none, userAvatarAsset: '/a/me.json', partnerAvatarAsset: '/a/them.json' }, false, ['/a/me.json', '/a/them.json']],
    ['an avatar no longer offered and nothing given: the placeholders', { ...none, userAvatarId: 'retired', partnerAvatarId: 'retired', userAvatarAsset: ' ' }, false, [placeholders.user, placeholders.partner]],
  ])('%s', (_, avatars, lessMotion, expected) => {
    const idle = wmltIdleAssets(avatars, lessMotion);
    expect([idle.user, idle.partner]).toEqual(expected);
  });
});
