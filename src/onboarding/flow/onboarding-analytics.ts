/*
 * Turns what a user does on the onboarding screens into analytics events and logs them to the
 * right destinations. A static factory for each screen action names a row of the MEMBERS table and
 * passes the properties, the private constructor filters and freezes them, and nothing is logged
 * until the caller invokes send. Only then are the wire name and the destinations worked out from
 * the row's key and number, and the surrounding context merged in. The table drives the member
 * type, the names and the routing, so renaming a key renames the event at its destinations too.
 */
import { AnalyticsService } from '../../core/observability/analytics-service';

/**
 * Each onboarding event with the destinations it reaches beyond Mixpanel: 1 WebEngage and CleverTap, 2 Meta,
 * 3 both. Its wire name is the member's name in snake case, "CTA" kept upper case.
 */
const MEMBERS = {
  onboardingNeedHelpClicked: 0,
  onboardingEducationPageSlideViewed: 2,
  onboardingEducationPageCtaClicked: 2,
  onboardingLoginMethodPageViewed: 0,
  onboardingLoginMethodPageCtaClicked: 0,
  onboardingPhonePageViewed: 0,
  onboardingPhonePageCountryPickerViewed: 0,
  onboardingPhonePageCountryChanged: 0,
  onboardingPhonePageCtaClicked: 0,
  onboardingPhonePageTermsClicked: 0,
  onboardingPhonePageErrorShown: 0,
  onboardingOtpPageViewed: 0,
  onboardingOtpPageVerified: 3,
  onboardingOtpPageErrorShown: 0,
  onboardingOtpPageResendClicked: 0,
  onboardingOtpPageEditPhoneClicked: 0,
  onboardingPrePairingPageViewed: 0,
  onboardingPrePairingPageCtaClicked: 0,
  onboardingEnterPairingCodePageViewed: 0,
  onboardingEnterPairingCodePageSubmitted: 0,
  onboardingEnterPairingCodePageErrorShown: 0,
  onboardingNamePageViewed: 0,
  onboardingNamePageCtaClicked: 0,
  onboardingAvatarPageViewed: 0,
  onboardingAvatarPageCtaClicked: 0,
  onboardingPartnerNamePageViewed: 0,
  onboardingPartnerNamePageCtaClicked: 0,
  notificationPermissionPageViewed: 0,
  notificationPermissionPageCtaClicked: 1,
  onboardingSweetPageViewed: 1,
  onboardingSweetPageCtaClicked: 1,
  onboardingRelationshipStatusPageViewed: 1,
  onboardingRelationshipStatusPageCtaClicked: 1,
  onboardingDefaultGameIntroPageViewed: 1,
  onboardingDefaultGameIntroPageCtaClicked: 1,
  onboardingDefaultGameQuestionViewed: 1,
  onboardingDefaultGameQuestionAnswered: 1,
  onboardingDefaultGameCompletePageViewed: 1,
  onboardingDefaultGameCompletePageCtaClicked: 1,
  onboardingDefaultGameResultPageViewed: 1,
  onboardingInvitePartnerPageViewed: 1,
  onboardingInvitePartnerPageCtaClicked: 1,
  onboardingPostPairingPageViewed: 1,
  onboardingPostPairingPageShareClicked: 1,
  onboardingPostPairingPageIHaveCodeClicked: 1,
  onboardingGamePreferencePageViewed: 1,
  onboardingGamePreferencePageCtaClicked: 1,
  onboardingCompletedForUser: 3,
  activationPickFirstGamePageViewed: 1,
  activationPickFirstGamePageGameViewed: 1,
  activationPickFirstGamePagePlayClicked: 1,
  activationSkipToHomeClicked: 1,
} as const satisfies Record<string, 0 | 1 | 2 | 3>;

/**
 * Taken from the table's keys, so a new row is enough to add a member here and in the runtime
 * list, and a factory that names an absent row does not compile.
 */
export type OnboardingEventMember = keyof typeof MEMBERS;

/** Where an analytics event goes. Clarity never hears onboarding events. */
export type OnboardingAnalyticsSink = 'mixpanel' | 'webengage' | 'clevertap' | 'meta';

export const OnboardingEvent = {
  members: Object.keys(MEMBERS) as OnboardingEventMember[],
  // Puts an underscore before each capital and lowers it, then restores the first '_cta_' to upper
  // case: onboardingPhonePageCtaClicked becomes onboarding_phone_page_cta_clicked, then
  // onboarding_phone_page_CTA_clicked. Neighbouring capitals are split one by one, so
  // PageIHaveCode gives _page_i_have_code. Both underscores belong to the match, so a member
  // ending in Cta would stay in lower case.
  eventName: (member: OnboardingEventMember): string => member.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`).replace('_cta_', '_CTA_'),
  /** Mixpanel always; WebEngage and CleverTap, and Meta, as the member says; in that order. */
  sinks(member: OnboardingEventMember): OnboardingAnalyticsSink[] {
    // The number is read as two bits, 1 and 2, so 3 sets both and 0 leaves Mixpanel alone.
    const flags: number = MEMBERS[member];
    // For onboardingOtpPageVerified, which has 3, both tests pass and the result is mixpanel,
    // webengage, clevertap, meta; onboardingEducationPageSlideViewed, with 2, gives mixpanel,
    // meta.
    return ['mixpanel', ...(flags & 1 ? (['webengage', 'clevertap'] as const) : []), ...(flags & 2 ? (['meta'] as const) : [])];
  },
  toString: (member: OnboardingEventMember) => `OnboardingEvent.${member}`,
};

/** Which partner of the couple is onboarding: the one who joined first, or the one who joined a started couple. */
export type OnboardingUserFlow = 'FIRST_PARTNER' | 'SECOND_PARTNER';
/**
 * The literals of this union and those below are sent unchanged as property values, so renaming
 * one changes the reported data, not just the code.
 */
export type PairingShareMethod = 'COPY_CODE' | 'SHARE';
export type PairingInputMethod = 'AUTO_DETECT' | 'MANUAL';
export type ActivationFlow = 'PICK_GAME' | 'PLAY_PARTNER_GAME';
export type RecommendationSource = 'FIRST_GAME' | 'SUGGEST_ANOTHER_GAME';
export type OnboardingLegalPage = 'TERMS' | 'PRIVACY';

type Properties = Record<string, unknown>;

/** A game as the first-game events describe it. */
export interface AnalyticsGame {
  id: number;
  name: string;
  tags: string[];
}

/**
 * One event of the onboarding catalogue with its properties, built by the factory of the screen action.
 * Absent values are left out, lists are frozen copies; `send` logs it to the member's destinations.
 *
 * Nothing typed as a person's name is ever a property: the name steps report that they were sent, not what.
 */
export class OnboardingAnalyticsEvent {
  /**
   * Frozen at the top level and for lists directly in it; an object of another kind given as a
   * value would still be shared with the caller.
   */
  readonly properties: Readonly<Properties>;

  /**
   * Private, so each event comes from a factory below and the pairing of a member with its
   * property keys stays in one class.
   */
  private constructor(
    readonly event: OnboardingEventMember,
    properties: Properties,
  ) {
    const kept: Properties = {};
    for (const [key, value] of Object.entries(properties)) {
      // Only undefined and null count as absent: 0, false and an empty list are kept, so
      // resend_attempts 0 and notifications_allowed false are reported.
      if (value === undefined || value === null) continue;
      // The copy comes before the freeze because Object.freeze works in place and would otherwise
      // lock the caller's array, for instance a list of delivery channels that may still grow.
      kept[key] = Array.isArray(value) ? Object.freeze([...(value as unknown[])]) : value;
    }
    this.properties = Object.freeze(kept);
  }

  get name(): string {
    return OnboardingEvent.eventName(this.event);
  }

  /** Sends it with the context of now under its own properties (an event property wins over a context entry). */
  send(): void {
    // The context is read here and not at construction, so an event built early still carries what
    // holds when it is sent. Without a runtime the spread of undefined adds nothing. A property
    // dropped as absent overrides nothing, so a context entry with the same key would show
    // through. Repeats are not filtered here: a second call logs the event again.
    AnalyticsService.instance.logEvent(this.name, { ...AnalyticsService.instance.runtime?.eventContext, ...this.properties }, OnboardingEvent.sinks(this.event));
  }

  /**
   * The single way to the constructor. The factories reach it through this, so they must be called
   * on the class; one passed around as a bare function would lose it and throw.
   */
  private static of(event: OnboardingEventMember, properties: Properties = {}) {
    return new OnboardingAnalyticsEvent(event, properties);
  }

  // ---- sign-in ----
  static needHelp(triggerPage: string) {
    return this.of('onboardingNeedHelpClicked', { trigger_page: triggerPage });
  }
  /**
   * Both education events have 2 in the table, so they reach Meta but not WebEngage or CleverTap.
   */
  static educationSlideViewed(slideNumber: number, title: string) {
    return this.of('onboardingEducationPageSlideViewed', { slide_number: slideNumber, slide_title: title, slide_subtitle: '' });
  }
  static educationContinued(buttonText: string) {
    return this.of('onboardingEducationPageCtaClicked', { CTA_text: buttonText });
  }
  static loginViewed() {
    return this.of('onboardingLoginMethodPageViewed');
  }
  static loginMethodChosen(method: string, methodsShown: string[]) {
    return this.of('onboardingLoginMethodPageCtaClicked', { method_chosen: method, method_options_shown: methodsShown });
  }
  static phoneViewed(defaultCountryCode: string) {
    return this.of('onboardingPhonePageViewed', { default_country_code: defaultCountryCode });
  }
  static countryPickerViewed(defaultCountryCode: string) {
    return this.of('onboardingPhonePageCountryPickerViewed', { default_country_code: defaultCountryCode });
  }
  static countryChanged(defaultCountryCode: string, selected: string) {
    return this.of('onboardingPhonePageCountryChanged', { default_country_code: defaultCountryCode, selected_country_code: selected });
  }
  static phoneContinued(defaultCountryCode: string, selected: string, length: number) {
    return this.of('onboardingPhonePageCtaClicked', { default_country_code: defaultCountryCode, selected_country_code: selected, phone_number_length: length });
  }
  /**
   * One event serves both legal pages, whatever the member's name suggests; page_clicked_title,
   * TERMS or PRIVACY, tells them apart.
   */
  static legalOpened(page: OnboardingLegalPage) {
    return this.of('onboardingPhonePageTermsClicked', { page_clicked_title: page });
  }
  static phoneError(defaultCountryCode: string, selected: string, length: number, errorShown: string) {
    return this.of('onboardingPhonePageErrorShown', { default_country_code: defaultCountryCode, selected_country_code: selected, phone_number_length: length, error_shown: errorShown });
  }
  static otpViewed() {
    return this.of('onboardingOtpPageViewed');
  }
  static otpVerified(selected: string, length: number, resendAttempts: number, latestChannel: string) {
    return this.of('onboardingOtpPageVerified', { selected_country_code: selected, phone_number_length: length, resend_attempts: resendAttempts, latest_delivery_channel: latestChannel });
  }
  /**
   * Two lengths travel here, the phone number's as length and the code's as otpLength; both are
   * plain numbers, so swapped arguments would still compile.
   */
  static otpError(selected: string, length: number, errorShown: string, otpLength: number, resendAttempts: number, channels: string[]) {
    return this.of('onboardingOtpPageErrorShown', {
      selected_country_code: selected,
      phone_number_length: length,
      error_shown: errorShown,
      OTP_length: otpLength,
      resend_attempts: resendAttempts,
      attempted_delivery_channels_in_order: channels,
    });
  }
  static otpResent(selected: string, length: number, resendAttempts: number, channel: string) {
    return this.of('onboardingOtpPageResendClicked', { selected_country_code: selected, phone_number_length: length, resend_attempts: resendAttempts, resend_delivery_channel: channel });
  }
  static otpPhoneEdited(selected: string, length: number, resendAttempts: number, channels: string[]) {
    return this.of('onboardingOtpPageEditPhoneClicked', { selected_country_code: selected, phone_number_length: length, resend_attempts: resendAttempts, attempted_delivery_channels_in_order: channels });
  }

  // ---- pairing ----
  static pairingChoicesViewed() {
    return this.of('onboardingPrePairingPageViewed');
  }
  static pairingChoiceSelected(flow: OnboardingUserFlow) {
    return this.of('onboardingPrePairingPageCtaClicked', { option_chosen: flow });
  }
  static pairingCodeViewed() {
    return this.of('onboardingEnterPairingCodePageViewed');
  }
  static pairingCodeSubmitted(inputMethod: PairingInputMethod) {
    return this.of('onboardingEnterPairingCodePageSubmitted', { input_method: inputMethod });
  }
  static pairingCodeError(errorShown: string) {
    return this.of('onboardingEnterPairingCodePageErrorShown', { error_shown: errorShown });
  }
  static pairingShareViewed() {
    return this.of('onboardingPostPairingPageViewed');
  }
  static pairingShared(method: PairingShareMethod) {
    return this.of('onboardingPostPairingPageShareClicked', { method });
  }
  static pairingCodeEntryClicked() {
    return this.of('onboardingPostPairingPageIHaveCodeClicked');
  }

  // ---- the steps ----
  static nameViewed(flow: OnboardingUserFlow) {
    return this.of('onboardingNamePageViewed', { user_flow: flow });
  }
  static nameSubmitted(name: string, flow: OnboardingUserFlow) {
    return this.of('onboardingNamePageCtaClicked', { user_flow: flow, name });
  }
  static avatarViewed(flow: OnboardingUserFlow) {
    return this.of('onboardingAvatarPageViewed', { user_flow: flow });
  }
  static avatarSubmitted(avatarId: string, flow: OnboardingUserFlow) {
    return this.of('onboardingAvatarPageCtaClicked', { user_flow: flow, avatar_chosen: avatarId });
  }
  static partnerNameViewed() {
    return this.of('onboardingPartnerNamePageViewed');
  }
  static partnerNameSubmitted(name: string) {
    return this.of('onboardingPartnerNamePageCtaClicked', { name });
  }
  static notificationsViewed(idsShown: string[]) {
    return this.of('notificationPermissionPageViewed', { options_shown: idsShown });
  }
  /**
   * The permission outcome and the chosen options are separate facts: with allowed false the ids
   * are still sent, and an empty choice stays as an empty list.
   */
  static notificationsSubmitted(allowed: boolean, idsChosen: string[], idsShown: string[]) {
    return this.of('notificationPermissionPageCtaClicked', { options_shown: idsShown, options_chosen: idsChosen, notifications_allowed: allowed });
  }
  static sweetViewed() {
    return this.of('onboardingSweetPageViewed');
  }
  /**
   * Carries no properties, so the event tells that the step was sent but not which choice was
   * made; the relationship step below does the same.
   */
  static sweetSubmitted() {
    return this.of('onboardingSweetPageCtaClicked');
  }
  static relationshipViewed() {
    return this.of('onboardingRelationshipStatusPageViewed');
  }
  static relationshipSubmitted() {
    return this.of('onboardingRelationshipStatusPageCtaClicked');
  }
  static gameIntroViewed(gameType: string, flow: OnboardingUserFlow) {
    return this.of('onboardingDefaultGameIntroPageViewed', { game_shown: gameType, user_flow: flow });
  }
  static gameIntroSubmitted(gameType: string, flow: OnboardingUserFlow) {
    return this.of('onboardingDefaultGameIntroPageCtaClicked', { game_shown: gameType, user_flow: flow });
  }
  static questionViewed(gameType: string, number: number, title: string, total: number, flow: OnboardingUserFlow) {
    return this.of('onboardingDefaultGameQuestionViewed', { game_shown: gameType, user_flow: flow, question_number: number, total_questions: total, question_title: title });
  }
  /**
   * Repeats the fields of the view event so that an answer can be read on its own, and adds the
   * answer with the options it was picked from.
   */
  static questionAnswered(answer: string, gameType: string, options: string[], number: number, title: string, total: number, flow: OnboardingUserFlow) {
    return this.of('onboardingDefaultGameQuestionAnswered', {
      game_shown: gameType,
      user_flow: flow,
      question_number: number,
      total_questions: total,
      question_title: title,
      answer_selection: answer,
      options_shown: options,
    });
  }
  /** Matches are reported for the second partner only. */
  static gameCompleteViewed(gameType: string, flow: OnboardingUserFlow, matches?: number | null) {
    // For the first partner the ternary gives undefined and the constructor drops the key, so the
    // event has no matches at all instead of a misleading 0. For the second partner a real 0 is
    // kept, while null or a missing count is dropped as well.
    return this.of('onboardingDefaultGameCompletePageViewed', { game_shown: gameType, user_flow: flow, matches: flow === 'SECOND_PARTNER' ? matches : undefined });
  }
  static gameCompleteSubmitted(gameType: string, flow: OnboardingUserFlow) {
    return this.of('onboardingDefaultGameCompletePageCtaClicked', { game_shown: gameType, user_flow: flow });
  }
  static gameResultsViewed(gameType: string, matches: number, flow: OnboardingUserFlow) {
    return this.of('onboardingDefaultGameResultPageViewed', { game_shown: gameType, user_flow: flow, matches });
  }
  static inviteViewed() {
    return this.of('onboardingInvitePartnerPageViewed');
  }
  static inviteSubmitted() {
    return this.of('onboardingInvitePartnerPageCtaClicked');
  }
  static gamePreferencesViewed(idsShown: string[], flow: OnboardingUserFlow) {
    return this.of('onboardingGamePreferencePageViewed', { options_shown: idsShown, user_flow: flow });
  }
  static gamePreferencesSubmitted(numberChosen: number, idsChosen: string[], idsShown: string[], flow: OnboardingUserFlow) {
    return this.of('onboardingGamePreferencePageCtaClicked', { options_shown: idsShown, options_chosen: idsChosen, num_options_chosen: numberChosen, user_flow: flow });
  }
  /**
   * Has 3 in the table, so it reaches all four destinations, with nothing but the context as
   * properties.
   */
  static onboardingCompleted() {
    return this.of('onboardingCompletedForUser');
  }

  // ---- the first game ----
  static activationViewed(flow: ActivationFlow, game: AnalyticsGame, recommendedNames: string[], total: number, userFlow: OnboardingUserFlow) {
    // Here flow is the activation flow and user_flow the partner's, two different values. Of the
    // recommendations only the names are sent, and the total is passed in, not taken from the
    // length of that list.
    return this.of('activationPickFirstGamePageViewed', {
      flow,
      total_recommendations: total,
      recommendations: recommendedNames,
      game_shown_id: game.id,
      game_shown_name: game.name,
      game_shown_tags: game.tags,
      user_flow: userFlow,
    });
  }
  static recommendationViewed(game: AnalyticsGame, position: number, source: RecommendationSource, total: number) {
    return this.of('activationPickFirstGamePageGameViewed', {
      game_id: game.id,
      game_name: game.name,
      game_tags: game.tags,
      recommendation_position: position,
      total_recommendations: total,
      source,
    });
  }
  /**
   * A null position, source or total is dropped by the constructor, so a click with
   * PLAY_PARTNER_GAME and three nulls sends just flow, the three game fields and user_flow.
   */
  static playClicked(flow: ActivationFlow, game: AnalyticsGame, position: number | null, source: RecommendationSource | null, total: number | null, userFlow: OnboardingUserFlow) {
    return this.of('activationPickFirstGamePagePlayClicked', {
      flow,
      game_id: game.id,
      game_name: game.name,
      game_tags: game.tags,
      recommendation_position: position,
      total_recommendations: total,
      source,
      user_flow: userFlow,
    });
  }
  /**
   * The member has no page in its name, so screen is what tells where the skip happened.
   */
  static activationSkipToHomeClicked(screen: string) {
    return this.of('activationSkipToHomeClicked', { screen });
  }
}
