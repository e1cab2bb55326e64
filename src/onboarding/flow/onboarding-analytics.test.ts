import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { OnboardingAnalyticsEvent, OnboardingEvent, onboardingAnalyticsCopy } from './onboarding-analytics';

describe('the onboarding analytics catalogue', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds 52 events with unique wire names, their mixed case kept', () => {
    const names = OnboardingEvent.members.map(OnboardingEvent.eventName);
    expect(names).toHaveLength(52);
    expect(new Set(names).size).toBe(52);
    expect(names).toContain('onboarding_education_page_CTA_clicked');
    expect(OnboardingEvent.toString('onboardingCompletedForUser')).toBe('OnboardingEvent.onboardingCompletedForUser');
  });

  it.each([
    ['onboardingCompletedForUser', ['mixpanel', 'webengage', 'clevertap', 'meta']],
    ['onboardingNeedHelpClicked', ['mixpanel']],
    ['onboardingEducationPageSlideViewed', ['mixpanel', 'meta']],
    ['onboardingSweetPageViewed', ['mixpanel', 'webengage', 'clevertap']],
  ] as const)('%s goes to %j', (member, sinks) => {
    expect(OnboardingEvent.sinks(member)).toEqual(sinks);
  });

  it('Meta hears exactly four events', () => {
    expect(OnboardingEvent.members.filter((m) => OnboardingEvent.sinks(m).includes('meta'))).toEqual([
      'onboardingEducationPageSlideViewed',
      'onboardingEducationPageCtaClicked',
      'onboardingOtpPageVerified',
      'onboardingCompletedForUser',
    ]);
  });

  it.each<[string, OnboardingAnalyticsEvent, Record<string, unknown>]>([
    ['absent values are left out', OnboardingAnalyticsEvent.playClicked('PLAY_PARTNER_GAME', { id: 2, name: 'Quiz', tags: ['talk'] }, null, null, null, 'SECOND_PARTNER'), { flow: 'PLAY_PARTNER_GAME', game_id: 2, game_name: 'Quiz', game_tags: ['talk'], user_flow: 'SECOND_PARTNER' }],
    ['no matches for the first partner', OnboardingAnalyticsEvent.gameCompleteViewed('NHIE_ONBOARDING', 'FIRST_PARTNER', 3), { game_shown: 'NHIE_ONBOARDING', user_flow: 'FIRST_PARTNER' }],
    ['matches for the second partner', OnboardingAnalyticsEvent.gameCompleteViewed('NHIE_ONBOARDING', 'SECOND_PARTNER', 2), { game_shown: 'NHIE_ONBOARDING', user_flow: 'SECOND_PARTNER', matches: 2 }],
    ['the slide subtitle is always empty', OnboardingAnalyticsEvent.educationSlideViewed(1, 'play together'), { slide_number: 1, slide_title: 'play together', slide_subtitle: '' }],
    ['a typed name never travels', OnboardingAnalyticsEvent.nameSubmitted('FIRST_PARTNER'), { user_flow: 'FIRST_PARTNER' }],
  ])('%s', (_, event, properties) => {
    expect(event.properties).toEqual(properties);
    expect(Object.keys(event.properties)).toEqual(Object.keys(properties));
  });

  it('lists are frozen copies, and send logs the name, the properties and the destinations', () => {
    const shown = ['a', 'b'];
    const event = OnboardingAnalyticsEvent.notificationsViewed(shown);
    shown.push('c');
    expect(event.properties.options_shown).toEqual(['a', 'b']);
    expect(Object.isFrozen(event.properties.options_shown)).toBe(true);
    const log = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    OnboardingAnalyticsEvent.onboardingCompleted().send();
    expect(log).toHaveBeenCalledWith('onboarding_completed_for_user', {}, ['mixpanel', 'webengage', 'clevertap', 'meta']);
  });

  it('copies a shown text without its emphasis markers', () => {
    expect(onboardingAnalyticsCopy('we have **10** games')).toBe('we have 10 games');
  });
});
