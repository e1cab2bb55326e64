/*
 * Pins down what onboarding events send: their wire names, destinations and properties. The
 * catalogue and the event factories are checked by value; for sending, `logEvent` on the shared
 * `AnalyticsService` instance is replaced by a spy and its arguments are read. Because that
 * instance is shared, spies are restored after each test, and the one test that binds a runtime
 * resets it itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService, resetAnalyticsForTests } from '../../core/observability/analytics-service';
import { AnalyticsRuntime } from '../../core/observability/analytics/analytics-runtime';
import { OnboardingAnalyticsEvent, OnboardingEvent } from './onboarding-analytics';
import { onboardingAnalyticsCopy } from './onboarding-event-sender';

/**
 * Written out in full rather than derived from the catalogue, so a renamed event fails here. The
 * comparison goes position by position: an event added or moved in the catalogue must be added or
 * moved at the same place in this list.
 */
const WIRE_NAMES = [
  'onboarding_need_help_clicked',
  'onboarding_education_page_slide_viewed',
  'onboarding_education_page_CTA_clicked',
  'onboarding_login_method_page_viewed',
  'onboarding_login_method_page_CTA_clicked',
  'onboarding_phone_page_viewed',
  'onboarding_phone_page_country_picker_viewed',
  'onboarding_phone_page_country_changed',
  'onboarding_phone_page_CTA_clicked',
  'onboarding_phone_page_terms_clicked',
  'onboarding_phone_page_error_shown',
  'onboarding_otp_page_viewed',
  'onboarding_otp_page_verified',
  'onboarding_otp_page_error_shown',
  'onboarding_otp_page_resend_clicked',
  'onboarding_otp_page_edit_phone_clicked',
  'onboarding_pre_pairing_page_viewed',
  'onboarding_pre_pairing_page_CTA_clicked',
  'onboarding_enter_pairing_code_page_viewed',
  'onboarding_enter_pairing_code_page_submitted',
  'onboarding_enter_pairing_code_page_error_shown',
  'onboarding_name_page_viewed',
  'onboarding_name_page_CTA_clicked',
  'onboarding_avatar_page_viewed',
  'onboarding_avatar_page_CTA_clicked',
  'onboarding_partner_name_page_viewed',
  'onboarding_partner_name_page_CTA_clicked',
  'notification_permission_page_viewed',
  'notification_permission_page_CTA_clicked',
  'onboarding_sweet_page_viewed',
  'onboarding_sweet_page_CTA_clicked',
  'onboarding_relationship_status_page_viewed',
  'onboarding_relationship_status_page_CTA_clicked',
  'onboarding_default_game_intro_page_viewed',
  'onboarding_default_game_intro_page_CTA_clicked',
  'onboarding_default_game_question_viewed',
  'onboarding_default_game_question_answered',
  'onboarding_default_game_complete_page_viewed',
  'onboarding_default_game_complete_page_CTA_clicked',
  'onboarding_default_game_result_page_viewed',
  'onboarding_invite_partner_page_viewed',
  'onboarding_invite_partner_page_CTA_clicked',
  'onboarding_post_pairing_page_viewed',
  'onboarding_post_pairing_page_share_clicked',
  'onboarding_post_pairing_page_i_have_code_clicked',
  'onboarding_game_preference_page_viewed',
  'onboarding_game_preference_page_CTA_clicked',
  'onboarding_completed_for_user',
  'activation_pick_first_game_page_viewed',
  'activation_pick_first_game_page_game_viewed',
  'activation_pick_first_game_page_play_clicked',
  'activation_skip_to_home_clicked',
];

describe('the onboarding analytics catalogue', () => {
  // Spying again on a method that is still spied gives back the same spy with its old calls, so
  // without this `calls[0]` in a later test could be an earlier test's send.
  afterEach(() => vi.restoreAllMocks());

  it('holds the 52 events in order, with their wire names as sent ("CTA" upper case)', () => {
    // `eventName` is handed to `map` detached from `OnboardingEvent`, so it has to work without
    // `this`.
    expect(OnboardingEvent.members.map(OnboardingEvent.eventName)).toEqual(WIRE_NAMES);
    expect(OnboardingEvent.toString('onboardingCompletedForUser')).toBe('OnboardingEvent.onboardingCompletedForUser');
  });

  // One example for each of four different destination lists. The order in the list counts too,
  // since arrays are compared element by element.
  it.each([
    ['onboardingCompletedForUser', ['mixpanel', 'webengage', 'clevertap', 'meta']],
    ['onboardingNeedHelpClicked', ['mixpanel']],
    ['onboardingEducationPageSlideViewed', ['mixpanel', 'meta']],
    ['onboardingSweetPageViewed', ['mixpanel', 'webengage', 'clevertap']],
  ] as const)('%s goes to %j', (member, sinks) => {
    expect(OnboardingEvent.sinks(member)).toEqual(sinks);
  });

  it('Meta hears exactly four events', () => {
    // Filters the whole catalogue, so giving Meta any further event fails, not just losing one of
    // these. The result keeps the catalogue's order.
    expect(OnboardingEvent.members.filter((m) => OnboardingEvent.sinks(m).includes('meta'))).toEqual([
      'onboardingEducationPageSlideViewed',
      'onboardingEducationPageCtaClicked',
      'onboardingOtpPageVerified',
      'onboardingCompletedForUser',
    ]);
  });

  // Each row is an event built by its factory and the exact properties expected. The two
  // `gameCompleteViewed` rows differ by partner: the 3 passed for FIRST_PARTNER is dropped, the 2
  // passed for SECOND_PARTNER is kept as `matches`.
  it.each<[string, OnboardingAnalyticsEvent, Record<string, unknown>]>([
    ['absent values are left out', OnboardingAnalyticsEvent.playClicked('PLAY_PARTNER_GAME', { id: 2, name: 'Quiz', tags: ['talk'] }, null, null, null, 'SECOND_PARTNER'), { flow: 'PLAY_PARTNER_GAME', game_id: 2, game_name: 'Quiz', game_tags: ['talk'], user_flow: 'SECOND_PARTNER' }],
    ['no matches for the first partner', OnboardingAnalyticsEvent.gameCompleteViewed('NHIE_ONBOARDING', 'FIRST_PARTNER', 3), { game_shown: 'NHIE_ONBOARDING', user_flow: 'FIRST_PARTNER' }],
    ['matches for the second partner', OnboardingAnalyticsEvent.gameCompleteViewed('NHIE_ONBOARDING', 'SECOND_PARTNER', 2), { game_shown: 'NHIE_ONBOARDING', user_flow: 'SECOND_PARTNER', matches: 2 }],
    ['the slide subtitle is always empty', OnboardingAnalyticsEvent.educationSlideViewed(1, 'play together'), { slide_number: 1, slide_title: 'play together', slide_subtitle: '' }],
    ['the typed name goes with its submit', OnboardingAnalyticsEvent.nameSubmitted('Ana', 'FIRST_PARTNER'), { user_flow: 'FIRST_PARTNER', name: 'Ana' }],
    ["the partner's typed name goes with its submit", OnboardingAnalyticsEvent.partnerNameSubmitted('Ben'), { name: 'Ben' }],
  ])('%s', (_, event, properties) => {
    expect(event.properties).toEqual(properties);
    // `toEqual` overlooks keys whose value is undefined and the order of keys. Comparing the key
    // lists closes both gaps: the three nulls given to `playClicked` must leave no key at all, and
    // the rest must come in the order written.
    expect(Object.keys(event.properties)).toEqual(Object.keys(properties));
  });

  it('lists are frozen copies, and send logs the name, the properties and the destinations', () => {
    const shown = ['a', 'b'];
    const event = OnboardingAnalyticsEvent.notificationsViewed(shown);
    // Changing the caller's array after the event was built must not reach the event, which still
    // holds a and b.
    shown.push('c');
    expect(event.properties.options_shown).toEqual(['a', 'b']);
    expect(Object.isFrozen(event.properties.options_shown)).toBe(true);
    // The empty implementation stops the event at this call, so the test sees the arguments and
    // nothing is passed on.
    const log = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    OnboardingAnalyticsEvent.onboardingCompleted().send();
    expect(log).toHaveBeenCalledWith('onboarding_completed_for_user', {}, ['mixpanel', 'webengage', 'clevertap', 'meta']);
  });

  it('carries the context of now under its own properties once analytics is bound, its own value winning', async () => {
    const log = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    // Sent before any runtime is bound, as the baseline: the properties are exactly empty, with no
    // context mixed in.
    OnboardingAnalyticsEvent.onboardingCompleted().send();
    expect(log.mock.calls[0][1]).toEqual({});
    // The context's `screen` deliberately clashes with the event's own property, to show which of
    // the two wins. The device id appears both beside the properties and inside them; only
    // `device_id` is expected in what is sent.
    const runtime = new AnalyticsRuntime({ loadContext: async () => ({ deviceId: 'd-1', properties: { platform: 'ANDROID', device_id: 'd-1', screen: 'context' } }) }, []);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await runtime.initialize();
    // Bound only once `initialize` has settled, so the next send meets a runtime that is ready.
    AnalyticsService.instance.runtime = runtime;
    try {
      OnboardingAnalyticsEvent.activationSkipToHomeClicked('home_page').send();
      // `calls[1]` is the second send. Platform and device id come from the context, while
      // `screen` is the event's `home_page` and not `context`.
      expect(log.mock.calls[1][1]).toEqual({ platform: 'ANDROID', device_id: 'd-1', screen: 'home_page' });
    } finally {
      // Restoring the spies doesn't undo the assignment to `runtime`, so it is reset here, even
      // when the expectation fails; a runtime left bound would add context to later events.
      resetAnalyticsForTests();
    }
  });

  it('copies a shown text without its emphasis markers', () => {
    // The text is split at each double asterisk and joined again, so the words between the markers
    // stay and the spaces around them are untouched.
    expect(onboardingAnalyticsCopy('we have **10** games')).toBe('we have 10 games');
  });
});
