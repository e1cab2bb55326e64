import { AnalyticsService } from '../../core/observability/analytics-service';

/** An analytics event of the onboarding catalogue; `send` logs it with its properties. */
export class OnboardingAnalyticsEvent {
  private constructor(
    readonly name: string,
    readonly properties: Record<string, unknown>,
  ) {}

  send(): void {
    AnalyticsService.instance.logEvent(this.name, this.properties);
  }

  static phoneViewed(defaultCountryCode: string) {
    return new OnboardingAnalyticsEvent('onboarding_phone_page_viewed', { default_country_code: defaultCountryCode });
  }
  static countryPickerViewed(defaultCountryCode: string) {
    return new OnboardingAnalyticsEvent('onboarding_phone_page_country_picker_viewed', { default_country_code: defaultCountryCode });
  }
  static countryChanged(defaultCountryCode: string, selected: string) {
    return new OnboardingAnalyticsEvent('onboarding_phone_page_country_changed', { default_country_code: defaultCountryCode, selected_country_code: selected });
  }
  static phoneContinued(defaultCountryCode: string, selected: string, length: number) {
    return new OnboardingAnalyticsEvent('onboarding_phone_page_CTA_clicked', {
      default_country_code: defaultCountryCode,
      selected_country_code: selected,
      phone_number_length: length,
    });
  }
  static phoneError(defaultCountryCode: string, selected: string, length: number, errorShown: string) {
    return new OnboardingAnalyticsEvent('onboarding_phone_page_error_shown', {
      default_country_code: defaultCountryCode,
      selected_country_code: selected,
      phone_number_length: length,
      error_shown: errorShown,
    });
  }
  static needHelp(triggerPage: string) {
    return new OnboardingAnalyticsEvent('onboarding_need_help_clicked', { trigger_page: triggerPage });
  }
  static otpViewed() {
    return new OnboardingAnalyticsEvent('onboarding_otp_page_viewed', {});
  }
  static otpVerified(selected: string, length: number, resendAttempts: number, latestChannel: string) {
    return new OnboardingAnalyticsEvent('onboarding_otp_page_verified', {
      selected_country_code: selected,
      phone_number_length: length,
      resend_attempts: resendAttempts,
      latest_delivery_channel: latestChannel,
    });
  }
  static otpError(selected: string, length: number, errorShown: string, otpLength: number, resendAttempts: number, channels: string[]) {
    return new OnboardingAnalyticsEvent('onboarding_otp_page_error_shown', {
      selected_country_code: selected,
      phone_number_length: length,
      error_shown: errorShown,
      OTP_length: otpLength,
      resend_attempts: resendAttempts,
      attempted_delivery_channels_in_order: channels,
    });
  }
  static otpResent(selected: string, length: number, resendAttempts: number, channel: string) {
    return new OnboardingAnalyticsEvent('onboarding_otp_page_resend_clicked', {
      selected_country_code: selected,
      phone_number_length: length,
      resend_attempts: resendAttempts,
      resend_delivery_channel: channel,
    });
  }
  static otpPhoneEdited(selected: string, length: number, resendAttempts: number, channels: string[]) {
    return new OnboardingAnalyticsEvent('onboarding_otp_page_edit_phone_clicked', {
      selected_country_code: selected,
      phone_number_length: length,
      resend_attempts: resendAttempts,
      attempted_delivery_channels_in_order: channels,
    });
  }

  // ---- the second flow's steps and pairing ----
  static stepViewed(name: string, properties: Record<string, unknown> = {}) {
    return new OnboardingAnalyticsEvent(name, properties);
  }
  static pairingChoicesViewed() {
    return new OnboardingAnalyticsEvent('onboarding_pre_pairing_page_viewed', {});
  }
  static pairingChoiceSelected(option: 'FIRST_PARTNER' | 'SECOND_PARTNER') {
    return new OnboardingAnalyticsEvent('onboarding_pre_pairing_page_CTA_clicked', { option_chosen: option });
  }
  static sharePageViewed() {
    return new OnboardingAnalyticsEvent('onboarding_post_pairing_page_viewed', {});
  }
  static enterCodeViewed() {
    return new OnboardingAnalyticsEvent('onboarding_enter_pairing_code_page_viewed', {});
  }
  static shareClicked(method: 'COPY_CODE' | 'SHARE') {
    return new OnboardingAnalyticsEvent('onboarding_post_pairing_page_share_clicked', { method });
  }
  static haveCodeClicked() {
    return new OnboardingAnalyticsEvent('onboarding_post_pairing_page_i_have_code_clicked', {});
  }
  static codeSubmitted(inputMethod: 'MANUAL' | 'AUTO_DETECT') {
    return new OnboardingAnalyticsEvent('onboarding_enter_pairing_code_page_submitted', { input_method: inputMethod });
  }
  static codeError(errorShown: string) {
    return new OnboardingAnalyticsEvent('onboarding_enter_pairing_code_page_error_shown', { error_shown: errorShown });
  }
  static gamePreferencesSubmitted(chosen: string[], options: string[], flow: string) {
    return new OnboardingAnalyticsEvent('onboarding_game_preference_page_CTA_clicked', { number_chosen: chosen.length, chosen, options, user_flow: flow });
  }
  static onboardingCompleted() {
    return new OnboardingAnalyticsEvent('onboarding_completed_for_user', {});
  }
}
