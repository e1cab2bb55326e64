import { AnalyticsService } from '../../core/observability/analytics-service';

/** Each onboarding event: its wire name, and whether it also reaches WebEngage and CleverTap, and Meta. */
const MEMBERS = {
  onboardingNeedHelpClicked: ['onboarding_need_help_clicked', false, false],
  onboardingEducationPageSlideViewed: ['onboarding_education_page_slide_viewed', false, true],
  onboardingEducationPageCtaClicked: ['onboarding_education_page_CTA_clicked', false, true],
  onboardingLoginMethodPageViewed: ['onboarding_login_method_page_viewed', false, false],
  onboardingLoginMethodPageCtaClicked: ['onboarding_login_method_page_CTA_clicked', false, false],
  onboardingPhonePageViewed: ['onboarding_phone_page_viewed', false, false],
  onboardingPhonePageCountryPickerViewed: ['onboarding_phone_page_country_picker_viewed', false, false],
  onboardingPhonePageCountryChanged: ['onboarding_phone_page_country_changed', false, false],
  onboardingPhonePageCtaClicked: ['onboarding_phone_page_CTA_clicked', false, false],
  onboardingPhonePageTermsClicked: ['onboarding_phone_page_terms_clicked', false, false],
  onboardingPhonePageErrorShown: ['onboarding_phone_page_error_shown', false, false],
  onboardingOtpPageViewed: ['onboarding_otp_page_viewed', false, false],
  onboardingOtpPageVerified: ['onboarding_otp_page_verified', true, true],
  onboardingOtpPageErrorShown: ['onboarding_otp_page_error_shown', false, false],
  onboardingOtpPageResendClicked: ['onboarding_otp_page_resend_clicked', false, false],
  onboardingOtpPageEditPhoneClicked: ['onboarding_otp_page_edit_phone_clicked', false, false],
  onboardingPrePairingPageViewed: ['onboarding_pre_pairing_page_viewed', false, false],
  onboardingPrePairingPageCtaClicked: ['onboarding_pre_pairing_page_CTA_clicked', false, false],
  onboardingEnterPairingCodePageViewed: ['onboarding_enter_pairing_code_page_viewed', false, false],
  onboardingEnterPairingCodePageSubmitted: ['onboarding_enter_pairing_code_page_submitted', false, false],
  onboardingEnterPairingCodePageErrorShown: ['onboarding_enter_pairing_code_page_error_shown', false, false],
  onboardingNamePageViewed: ['onboarding_name_page_viewed', false, false],
  onboardingNamePageCtaClicked: ['onboarding_name_page_CTA_clicked', false, false],
  onboardingAvatarPageViewed: ['onboarding_avatar_page_viewed', false, false],
  onboardingAvatarPageCtaClicked: ['onboarding_avatar_page_CTA_clicked', false, false],
  onboardingPartnerNamePageViewed: ['onboarding_partner_name_page_viewed', false, false],
  onboardingPartnerNamePageCtaClicked: ['onboarding_partner_name_page_CTA_clicked', false, false],
  notificationPermissionPageViewed: ['notification_permission_page_viewed', false, false],
  notificationPermissionPageCtaClicked: ['notification_permission_page_CTA_clicked', true, false],
  onboardingSweetPageViewed: ['onboarding_sweet_page_viewed', true, false],
  onboardingSweetPageCtaClicked: ['onboarding_sweet_page_CTA_clicked', true, false],
  onboardingRelationshipStatusPageViewed: ['onboarding_relationship_status_page_viewed', true, false],
  onboardingRelationshipStatusPageCtaClicked: ['onboarding_relationship_status_page_CTA_clicked', true, false],
  onboardingDefaultGameIntroPageViewed: ['onboarding_default_game_intro_page_viewed', true, false],
  onboardingDefaultGameIntroPageCtaClicked: ['onboarding_default_game_intro_page_CTA_clicked', true, false],
  onboardingDefaultGameQuestionViewed: ['onboarding_default_game_question_viewed', true, false],
  onboardingDefaultGameQuestionAnswered: ['onboarding_default_game_question_answered', true, false],
  onboardingDefaultGameCompletePageViewed: ['onboarding_default_game_complete_page_viewed', true, false],
  onboardingDefaultGameCompletePageCtaClicked: ['onboarding_default_game_complete_page_CTA_clicked', true, false],
  onboardingDefaultGameResultPageViewed: ['onboarding_default_game_result_page_viewed', true, false],
  onboardingInvitePartnerPageViewed: ['onboarding_invite_partner_page_viewed', true, false],
  onboardingInvitePartnerPageCtaClicked: ['onboarding_invite_partner_page_CTA_clicked', true, false],
  onboardingPostPairingPageViewed: ['onboarding_post_pairing_page_viewed', true, false],
  onboardingPostPairingPageShareClicked: ['onboarding_post_pairing_page_share_clicked', true, false],
  onboardingPostPairingPageIHaveCodeClicked: ['onboarding_post_pairing_page_i_have_code_clicked', true, false],
  onboardingGamePreferencePageViewed: ['onboarding_game_preference_page_viewed', true, false],
  onboardingGamePreferencePageCtaClicked: ['onboarding_game_preference_page_CTA_clicked', true, false],
  onboardingCompletedForUser: ['onboarding_completed_for_user', true, true],
  activationPickFirstGamePageViewed: ['activation_pick_first_game_page_viewed', true, false],
  activationPickFirstGamePageGameViewed: ['activation_pick_first_game_page_game_viewed', true, false],
  activationPickFirstGamePagePlayClicked: ['activation_pick_first_game_page_play_clicked', true, false],
  activationSkipToHomeClicked: ['activation_skip_to_home_clicked', true, false],
} as const satisfies Record<string, readonly [string, boolean, boolean]>;

export type OnboardingEventMember = keyof typeof MEMBERS;

/** Where an analytics event goes. Clarity never hears onboarding events. */
export type OnboardingAnalyticsSink = 'mixpanel' | 'webengage' | 'clevertap' | 'meta';

export const OnboardingEvent = {
  members: Object.keys(MEMBERS) as OnboardingEventMember[],
  eventName: (member: OnboardingEventMember): string => MEMBERS[member][0],
  /** Mixpanel always; WebEngage and CleverTap, and Meta, as the member says; in that order. */
  sinks(member: OnboardingEventMember): OnboardingAnalyticsSink[] {
    const [, engage, meta] = MEMBERS[member];
    return ['mixpanel', ...(engage ? (['webengage', 'clevertap'] as const) : []), ...(meta ? (['meta'] as const) : [])];
  },
  toString: (member: OnboardingEventMember) => `OnboardingEvent.${member}`,
};

/** Which partner of the couple is onboarding: the one who joined first, or the one who joined a started couple. */
export type OnboardingUserFlow = 'FIRST_PARTNER' | 'SECOND_PARTNER';
export type PairingShareMethod = 'COPY_CODE' | 'SHARE';
export type PairingInputMethod = 'AUTO_DETECT' | 'MANUAL';
export type ActivationFlow = 'PICK_GAME' | 'PLAY_PARTNER_GAME';
export type RecommendationSource = 'FIRST_GAME' | 'SUGGEST_ANOTHER_GAME';
export type OnboardingLegalPage = 'TERMS' | 'PRIVACY';

/** A displayed text as a property carries it: without the "**" emphasis markers. */
export function onboardingAnalyticsCopy(shown: string): string {
  return shown.split('**').join('');
}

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
  readonly properties: Readonly<Properties>;

  private constructor(
    readonly event: OnboardingEventMember,
    properties: Properties,
  ) {
    const kept: Properties = {};
    for (const [key, value] of Object.entries(properties)) {
      if (value === undefined || value === null) continue;
      kept[key] = Array.isArray(value) ? Object.freeze([...(value as unknown[])]) : value;
    }
    this.properties = Object.freeze(kept);
  }

  get name(): string {
    return OnboardingEvent.eventName(this.event);
  }

  send(): void {
    AnalyticsService.instance.logEvent(this.name, { ...this.properties }, OnboardingEvent.sinks(this.event));
  }

  private static of(event: OnboardingEventMember, properties: Properties = {}) {
    return new OnboardingAnalyticsEvent(event, properties);
  }

  // ---- sign-in ----
  static needHelp(triggerPage: string) {
    return this.of('onboardingNeedHelpClicked', { trigger_page: triggerPage });
  }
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
  /** The name itself stays on the device. */
  static nameSubmitted(flow: OnboardingUserFlow) {
    return this.of('onboardingNamePageCtaClicked', { user_flow: flow });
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
  /** The partner's name stays on the device. */
  static partnerNameSubmitted() {
    return this.of('onboardingPartnerNamePageCtaClicked');
  }
  static notificationsViewed(idsShown: string[]) {
    return this.of('notificationPermissionPageViewed', { options_shown: idsShown });
  }
  static notificationsSubmitted(allowed: boolean, idsChosen: string[], idsShown: string[]) {
    return this.of('notificationPermissionPageCtaClicked', { options_shown: idsShown, options_chosen: idsChosen, notifications_allowed: allowed });
  }
  static sweetViewed() {
    return this.of('onboardingSweetPageViewed');
  }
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
  static onboardingCompleted() {
    return this.of('onboardingCompletedForUser');
  }

  // ---- the first game ----
  static activationViewed(flow: ActivationFlow, game: AnalyticsGame, recommendedNames: string[], total: number, userFlow: OnboardingUserFlow) {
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
  static activationSkipToHomeClicked(screen: string) {
    return this.of('activationSkipToHomeClicked', { screen });
  }
}
