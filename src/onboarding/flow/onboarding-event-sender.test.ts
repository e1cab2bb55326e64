/*
 * Exercises the on-demand event sender with a load function the tests control, and the app's own
 * sender with its real import. The analytics service's logEvent is replaced by a spy, so what
 * would be logged is compared as event name, properties and sinks. Holding the load open shows
 * what is fixed at the time of sending, and making it fail shows what is lost and what recovers.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { OnboardingAnalyticsEvent } from './onboarding-analytics';
import { onDemandOnboardingEventSender, sendOnboardingEvent } from './onboarding-event-sender';

/**
 * Cuts each recorded call down to its first three arguments, so further ones would not affect the
 * comparison.
 */
const logged = (logEvent: { mock: { calls: unknown[][] } }) =>
  logEvent.mock.calls.map(([name, properties, sinks]) => [name, properties, sinks]);

describe('sending onboarding events with the catalogue loaded on demand', () => {
  it('loads the catalogue once, at the first send, and sends the events in order with the values they were sent with', async () => {
    const logEvent = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    // Assigned inside the promise's executor, which runs as soon as load is called. It is
    // therefore set only after the first send.
    let release!: () => void;
    const load = vi.fn(
      () =>
        new Promise<typeof OnboardingAnalyticsEvent>(
          (resolve) => (release = () => resolve(OnboardingAnalyticsEvent)),
        ),
    );
    const send = onDemandOnboardingEventSender(load);
    // Creating the sender must not start the load; only a send does.
    expect(load).not.toHaveBeenCalled();
    const channels = ['SMS'];
    // The three sends are started without awaiting, because none of them can settle until release
    // is called.
    const sent = [
      send('educationSlideViewed', 1, 'Play'),
      send('otpPhoneEdited', '+91', 10, 1, channels),
      send('educationContinued', 'Get started'),
    ];
    // Changed before the catalogue is there: the event keeps what it was sent with.
    channels.push('WHATSAPP');
    expect(logEvent).not.toHaveBeenCalled();
    release();
    await Promise.all(sent);
    // The second and third sends found the pending promise of the first and reused it.
    expect(load).toHaveBeenCalledTimes(1);
    // All three callbacks wait on the same promise and run in the order they were attached, which
    // gives the order here. The channel list holds only SMS because the sender copied the array
    // before WHATSAPP was pushed.
    expect(logged(logEvent)).toEqual([
      [
        'onboarding_education_page_slide_viewed',
        { slide_number: 1, slide_title: 'Play', slide_subtitle: '' },
        ['mixpanel', 'meta'],
      ],
      [
        'onboarding_otp_page_edit_phone_clicked',
        {
          selected_country_code: '+91',
          phone_number_length: 10,
          resend_attempts: 1,
          attempted_delivery_channels_in_order: ['SMS'],
        },
        ['mixpanel'],
      ],
      ['onboarding_education_page_CTA_clicked', { CTA_text: 'Get started' }, ['mixpanel', 'meta']],
    ]);
  });

  it('logs and drops an event whose catalogue did not load, and loads it again for the next', async () => {
    const logEvent = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first load rejects and every later one resolves, so a second call to load is what lets
    // the next event through.
    const load = vi
      .fn<() => Promise<typeof OnboardingAnalyticsEvent>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(OnboardingAnalyticsEvent);
    const send = onDemandOnboardingEventSender(load);
    // The send resolves even though the load failed, so a caller that does not handle rejections
    // is unaffected.
    await expect(send('educationSlideViewed', 1, 'A')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      '[OnboardingAnalytics] Event not sent, the catalogue did not load: offline',
    );
    expect(logEvent).not.toHaveBeenCalled();
    await send('educationSlideViewed', 2, 'B');
    expect(load).toHaveBeenCalledTimes(2);
    // Only slide 2 appears: the event for slide 1 was dropped, not queued for the next successful
    // load.
    expect(logged(logEvent)).toEqual([
      [
        'onboarding_education_page_slide_viewed',
        { slide_number: 2, slide_title: 'B', slide_subtitle: '' },
        ['mixpanel', 'meta'],
      ],
    ]);
  });

  it("the app's sender loads the catalogue's own module", async () => {
    const logEvent = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    await sendOnboardingEvent('loginViewed');
    expect(logEvent).toHaveBeenCalledWith('onboarding_login_method_page_viewed', {}, ['mixpanel']);
  });
});
