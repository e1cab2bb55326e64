/*
 * Drives the five vendor sinks against a client that records operations, then checks what was
 * sent, in what order and with which values. Small builders supply the client, the event payloads
 * and the user profiles, and the clock is frozen before each test so that times and durations are
 * exact. The CleverTap, Mixpanel and Meta tests call initialize before anything else, while the
 * WebEngage and Clarity tests work without it. Failures show up either as a rejected promise or as
 * a result whose type or message tells why nothing went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../../auth/domain/user-data';
import { AnalyticsEventPayload, type AnalyticsSink, type AnalyticsUserProfile } from './analytics-contracts';
import { CleverTapSink, cleverTapPhone } from './clevertap-sink';
import type { AnalyticsIntakeEntry } from './local-sinks';
import { ClarityService, ClaritySink, MetaSink } from './meta-clarity-sinks';
import { MixpanelSink } from './mixpanel-sink';
import { webEngagePhoneNumber } from './webengage-phone';
import { WebEngageSink, webEngageDate } from './webengage-sink';

/**
 * The returned array is the live one the client pushes to, so a test can take it before acting and
 * read it afterwards. ops is a function because the list of operations must be computed at the
 * moment of the check.
 */
function recorder() {
  const sent: AnalyticsIntakeEntry[] = [];
  return { sent, client: { send: (entry: AnalyticsIntakeEntry) => sent.push(entry) }, ops: () => sent.map((e) => e.op) };
}

const ALL = new Set<AnalyticsSink>(['webEngage', 'mixpanel', 'cleverTap', 'meta', 'clarity']);
/**
 * The time 1_000 is deliberately unlike the frozen clock, so a sent entry with time 1_000 took it
 * from the payload and not from the current time.
 */
const payload = (name: string, properties: Record<string, unknown> = {}) => new AnalyticsEventPayload(name, properties, 1_000, ALL);
const CONTEXT = { deviceId: 'd-1', properties: { platform: 'ANDROID', environment: 'development', app_version: '1.0', device_id: 'd-1', device_model: 'Pixel', timezone: 'UTC' } };

/**
 * Fields are spread last and override the defaults of an active, single user u-7; extra does the
 * same for the profile around it. The defaults hold no phone number, which the CleverTap test
 * about waiting for a phone relies on.
 */
function profile(fields: Record<string, unknown>, userProperties: Record<string, unknown> = {}, extra: Partial<AnalyticsUserProfile> = {}): AnalyticsUserProfile {
  const user = UserData.fromJson({ id: 7, uid: 'u-7', status: 'ACTIVE', pairingCode: 'K7M2QX', userPairStatus: 'SINGLE', ...fields });
  return { userId: 'u-7', userProperties, user, hashtag: null, loginMethod: null, whatsappConsent: null, ...extra };
}

// Months count from zero in Date.UTC, so this is 2024-03-05T14:07:09.031Z. Date.now stands still
// until a test advances the timers.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 2, 5, 14, 7, 9, 31) }));
afterEach(() => vi.useRealTimers());

describe('WebEngage', () => {
  // The length limit is checked on both sides: 49 characters pass and 50 fail. An empty name and
  // the we_ prefix fail with the same message.
  it.each([
    ['a'.repeat(49), null],
    ['a'.repeat(50), 'Invalid WebEngage event or attribute name'],
    ['we_opened', 'Invalid WebEngage event or attribute name'],
    ['', 'Invalid WebEngage event or attribute name'],
  ])('an event named "%s" fails with %s', async (name, error) => {
    const { client, sent } = recorder();
    // Left without await so that the same promise can be checked for a result or for a rejection
    // below.
    const tracked = new WebEngageSink(client).trackEvent(payload(name));
    if (error === null) expect((await tracked).type).toBe('success');
    else await expect(tracked).rejects.toThrow(error);
    // A refused name must fail before the client is called, so the count is 0 and not a partly
    // sent event.
    expect(sent).toHaveLength(error === null ? 1 : 0);
  });

  it('leaves out a property without a value and writes dates as ~t text', async () => {
    const { client, sent } = recorder();
    // A missing value is left out at three depths: as a property, as a list member and inside a
    // nested map.
    const result = await new WebEngageSink(client).trackEvent(payload('chat_opened', { at: new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 31)), count: 2, none: null, tags: ['a', null], inner: { n: 1, gone: null } }));
    expect(result.type).toBe('success');
    expect(sent[0].properties).toEqual({ at: '~t2024-03-05T14:07:09.031Z', count: 2, tags: ['a'], inner: { n: 1 } });
  });

  it.each([
    ['a 1,000-character text', { long: 'x'.repeat(1000) }, 'Unsupported WebEngage attribute value'],
    ['a number that is not finite', { n: Number.NaN }, 'Unsupported WebEngage attribute value'],
    ['a key beginning with we_', { we_key: 1 }, 'Invalid WebEngage event or attribute name'],
    ['a nested key of 50 characters', { inner: { ['k'.repeat(50)]: 1 } }, 'Invalid WebEngage event or attribute name'],
  ])('fails the whole event on %s, sending nothing', async (_case, properties, error) => {
    const { client, sent } = recorder();
    // The valid count: 2 travels beside the bad property, which shows that one bad value stops the
    // event instead of being dropped from it.
    await expect(new WebEngageSink(client).trackEvent(payload('chat_opened', { count: 2, ...properties }))).rejects.toThrow(error);
    expect(sent).toHaveLength(0);
  });

  it('fails the rest of a profile update on an unreadable date, after the login and the standard fields', async () => {
    const { client, sent } = recorder();
    const sink = new WebEngageSink(client);
    // 'soon' cannot be read as a date. By then the login and the one standard field, firstName,
    // have gone out, and they are not taken back; couple_id is never sent, although it is valid.
    await expect(sink.setUserIdentityAndProfile(profile({ firstName: 'Asha' }, { onboarding_date: 'soon', couple_id: 4 }))).rejects.toThrow('Invalid WebEngage onboarding_date date');
    expect(sent.map((e) => e.op)).toEqual(['login', 'user_field']);
  });

  it('logs in once per user, sends the standard fields, the attributes with two true dates, the method and the WhatsApp opt-in', async () => {
    const { client, sent } = recorder();
    // The countries come from a function and give the number length as the text '10', whereas the
    // INDIA table below uses numeric minimum and maximum lengths.
    const sink = new WebEngageSink(client, () => [{ code: '+91', phoneNumberLength: '10', minPhoneNumberLength: null, maxPhoneNumberLength: null }]);
    const p = profile(
      { firstName: 'Asha', lastName: '  ', mobileNumber: '98765 43210', countryCode: '+91', gender: 'NON_BINARY', dateOfBirth: '1999-04-23' },
      { onboarding_date: '2024-03-05', last_active_at: '2024-03-05T14:07:09.031Z', couple_id: 4 },
      { loginMethod: 'otp', whatsappConsent: true },
    );
    await sink.setUserIdentityAndProfile(p);
    // The same profile again must not log in twice. The checks on fields and dates below therefore
    // slice off the first entries, which belong to the first call.
    await sink.setUserIdentityAndProfile(p);
    expect(sent.filter((e) => e.op === 'login')).toHaveLength(1);
    expect(sent.filter((e) => e.op === 'user_field').slice(0, 5).map((e) => [e.name, e.value])).toEqual([
      ['firstName', 'Asha'],
      ['lastName', '  '],
      ['phone', '+919876543210'],
      ['birthDate', '1999-04-23'],
      ['gender', 'other'],
    ]);
    // The two dates are absent here because they travel as date_attribute entries, and the login
    // method joins the attributes under the name method.
    expect(sent.find((e) => e.op === 'attributes')?.properties).toEqual({ couple_id: 4, method: 'otp' });
    // A date without a time is taken as midnight UTC, while the full timestamp keeps its 31
    // milliseconds.
    expect(sent.filter((e) => e.op === 'date_attribute').slice(0, 2).map((e) => [e.name, e.value])).toEqual([
      ['onboarding_date', { millisecondsSinceEpoch: Date.UTC(2024, 2, 5) }],
      ['last_active_at', { millisecondsSinceEpoch: Date.UTC(2024, 2, 5, 14, 7, 9, 31) }],
    ]);
    expect(sent.find((e) => e.op === 'opt_in')).toMatchObject({ name: 'whatsapp', value: true });
    await sink.setUserId('u-8');
    // Changing from u-7 to u-8 logs the former user out before the new login, in that order.
    expect(sent.slice(-2).map((e) => [e.op, e.userId])).toEqual([['logout', undefined], ['login', 'u-8']]);
    await expect(sink.setUserId('u'.repeat(101))).rejects.toThrow('WebEngage user ID is too long');
  });

  const INDIA = [{ code: '+91', phoneNumberLength: null, minPhoneNumberLength: 10, maxPhoneNumberLength: 10 }];
  // With +91 and a length of 10, '919876543210' has 12 digits: the leading 91 counts as the
  // country code and is not added twice. '98765432101' has 11 and gives null. Numbers starting
  // with + or 00 keep their own country code, whatever code is passed. The table has no entry for
  // +44, and that row also gives null.
  it.each([
    ['9876543210', '+91', '+919876543210'],
    ['919876543210', '+91', '+919876543210'],
    ['98765432101', '+91', null],
    ['0044 20 7946 0958', '+91', '+442079460958'],
    ['+1 (415) 555-0100', '+91', '+14155550100'],
    ['9876543210', '+44', null],
    ['98765abc', '+91', null],
  ])('%s with country code %s is %s', (mobile, code, expected) => expect(webEngagePhoneNumber(mobile, code, INDIA)).toBe(expected));

  it('writes a date to the millisecond in UTC', () => expect(webEngageDate(new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 31)))).toBe('~t2024-03-05T14:07:09.031Z'));
});

describe('CleverTap', () => {
  // Unlike webEngagePhoneNumber, this takes no country table. A number without a + needs a country
  // code, so a null code gives null, as does a blank number.
  it.each([
    ['98765 43210', '+91', '+919876543210'],
    ['+1 (415) 555-0100', '+91', '+14155550100'],
    ['9876543210', null, null],
    ['  ', '+91', null],
  ])('%j with country code %s is sent as %s', (mobile, code, expected) => expect(cleverTapPhone(mobile, code)).toBe(expected));

  it('logs in once with identity, phone and $D_ dates; the same profile again only sets properties; a logout opts out', async () => {
    const { client, sent } = recorder();
    const sink = new CleverTapSink(client);
    await sink.initialize(CONTEXT);
    // The blank last name must leave Name as 'Asha' with no trailing space, and the empty property
    // must not be sent. The date becomes whole seconds: midnight UTC on 2024-03-05 is 1709596800.
    const p = profile({ firstName: 'Asha', lastName: ' ', mobileNumber: '98765 43210', countryCode: '+91' }, { onboarding_date: '2024-03-05', couple_id: 4, empty: '' });
    await sink.setUserIdentityAndProfile(p);
    await sink.setUserIdentityAndProfile(p);
    expect(sent.filter((e) => e.op === 'login')).toEqual([
      expect.objectContaining({ userId: 'u-7', properties: { onboarding_date: '$D_1709596800', couple_id: 4, Name: 'Asha', Phone: '+919876543210', Identity: 'u-7' } }),
    ]);
    expect(sent.at(-1)).toMatchObject({ op: 'profile_set', properties: { onboarding_date: '$D_1709596800', couple_id: 4, Name: 'Asha' } });
    await sink.clearIdentity(true);
    // The opt-out is the last operation of a logout, and an event tracked afterwards is turned
    // away with a message instead of an error.
    expect(sent.at(-1)).toMatchObject({ op: 'opt_out', value: true });
    expect((await sink.trackEvent(payload('after_logout'))).message).toBe('CleverTap not available');
  });

  it('waits for a phone: a first profile without one logs nobody in and stops events until one with a phone arrives', async () => {
    const { client, sent } = recorder();
    const sink = new CleverTapSink(client);
    await sink.initialize(CONTEXT);
    // Events pass while no profile has been given. The phoneless profile is what closes the gate,
    // and the later profile with a phone logs in and opens it again.
    expect((await sink.trackEvent(payload('before_login'))).type).toBe('success');
    expect(await sink.setUserIdentityAndProfile(profile({}))).toMatchObject({ type: 'skipped', message: 'Waiting for phone' });
    expect(sent.some((e) => e.op === 'login')).toBe(false);
    expect((await sink.trackEvent(payload('home_viewed'))).type).toBe('skipped');
    expect((await sink.setUserIdentityAndProfile(profile({ mobileNumber: '98765 43210', countryCode: '+91' }))).type).toBe('success');
    expect(sent.filter((e) => e.op === 'login')).toEqual([expect.objectContaining({ userId: 'u-7', properties: { Phone: '+919876543210', Identity: 'u-7' } })]);
    expect((await sink.trackEvent(payload('home_viewed'))).type).toBe('success');
  });

  it('times an event itself: 2.5 s after its start it carries $duration 2.5, the next one none', async () => {
    const { client, sent } = recorder();
    const sink = new CleverTapSink(client);
    await sink.initialize(CONTEXT);
    await sink.startTimedEvent('game_played');
    vi.advanceTimersByTime(2500);
    await sink.trackEvent(payload('game_played'));
    await sink.trackEvent(payload('game_played'));
    // The frozen clock moves by exactly 2500 ms, hence 2.5 seconds. The first event uses up the
    // start, so the second has no duration. The list covers everything sent, so neither initialize
    // nor startTimedEvent sends an operation here.
    expect(sent.map((e) => e.properties?.$duration)).toEqual([2.5, undefined]);
  });
});

describe('Mixpanel', () => {
  it('registers the super properties, unsets a trait without a value, and registers them again after a reset', async () => {
    const { client, sent, ops } = recorder();
    const sink = new MixpanelSink(client);
    await sink.initialize(CONTEXT);
    expect(sent[1]).toMatchObject({ op: 'register_once', properties: { platform: 'ANDROID', environment: 'development' } });
    await sink.setTraits({ couple_id: 4, user_age: null });
    // A null trait is split from the rest and sent as a key to unset, so a value stored earlier
    // does not linger.
    expect(sent.slice(-2)).toEqual([expect.objectContaining({ op: 'set', properties: { couple_id: 4 } }), expect.objectContaining({ op: 'unset', keys: ['user_age'] })]);
    await sink.trackEvent(payload('empty', { nothing: null }));
    // The null property leaves nothing to send, so the entry carries no properties at all.
    expect(sent.at(-1)).toEqual({ sink: 'mixpanel', op: 'track', name: 'empty', time: 1_000 });
    await sink.clearIdentity(true);
    // The registrations must follow the reset: sent before it, they would be wiped with the old
    // identity.
    expect(ops().slice(-3)).toEqual(['reset', 'register_once', 'register']);
  });

  it('without a token is switched off', async () => {
    const sink = new MixpanelSink(recorder().client, { token: '', serverUrl: '', enabled: true });
    expect((await sink.initialize(CONTEXT)).message).toBe('Mixpanel project token not configured');
    expect((await sink.trackEvent(payload('x'))).message).toBe('Mixpanel not available');
  });
});

describe('Meta and Clarity', () => {
  it('Meta lays an event property over the base parameters, matches on names, phone and birthday; switched off it sends nothing', async () => {
    const { client, sent } = recorder();
    const lines: string[] = [];
    const sink = new MetaSink(client, true, (line) => lines.push(line));
    await sink.initialize(CONTEXT);
    await sink.trackEvent(payload('opened', { platform: 'WEB' }));
    // The event's 'WEB' wins over 'ANDROID' from the context, and the context's timezone is not
    // among the base parameters. Being at index 0, the event also shows that initialize sent
    // nothing to the client.
    expect(sent[0].properties).toEqual({ platform: 'WEB', app_version: '1.0', environment: 'development', device_id: 'd-1', device_model: 'Pixel' });
    await sink.setUserProfile(profile({ firstName: 'Asha', lastName: 'Rao', email: 'a@example.com', mobileNumber: '98765 43210', dateOfBirth: '1999-04-23' }));
    // The email is withheld as null although the profile has one, and the phone keeps its spaces
    // as typed.
    expect(sent.find((e) => e.op === 'set_user_data')?.value).toEqual({ firstName: 'Asha', lastName: 'Rao', phone: '98765 43210', dateOfBirth: '1999-04-23', email: null, gender: null, city: null, state: null, zip: null, country: null });
    await sink.clearIdentity(true);
    expect(sent.slice(-2).map((e) => e.op)).toEqual(['clear_user_id', 'clear_user_data']);
    expect(lines).toEqual(['Meta SDK initialized', 'Meta event logged: opened', 'Meta user properties updated']);
    const off = new MetaSink(client, false);
    expect((await off.initialize(CONTEXT)).message).toBe('Meta disabled');
    expect((await off.trackEvent(payload('x'))).message).toBe('Meta not available');
  });

  it('Clarity sends tags as text with the partner name and hashtag, the event name alone, and a long screen name cut to 255', async () => {
    const { client, sent } = recorder();
    const service = new ClarityService();
    const sink = new ClaritySink(client, service);
    // All the operations expected below happen after this call, so it does not stop the sink from
    // sending.
    sink.setEnabled(false);
    await sink.setUserIdentityAndProfile(profile({ coupleId: 41, partnerName: 'Bee', userPairStatus: 'PAIRED' }, {}, { hashtag: '#beeandme' }));
    await sink.trackEvent(payload('opened', { secret_word: 'x' }));
    service.setCurrentScreenName('/' + 'a'.repeat(300));
    // Setting the same name again is sent again, so two entries are expected. Both 301-character
    // names are cut to 255.
    service.setCurrentScreenName('/' + 'a'.repeat(300));
    service.setCustomTags({ blank: '  ', none: null });
    expect(sent.find((e) => e.op === 'set_custom_user_id')?.userId).toBe('u-7');
    expect(sent.find((e) => e.name === 'couple_id')?.value).toBe('41');
    // The event's properties must not appear: the entry has a name and a time but no secret_word.
    expect(sent.find((e) => e.op === 'custom_event')).toEqual({ sink: 'clarity', op: 'custom_event', name: 'opened', time: expect.any(Number) });
    expect(sent.filter((e) => e.op === 'set_current_screen_name').map((e) => e.name?.length)).toEqual([255, 255]);
    expect(sent.filter((e) => e.op === 'set_custom_tag' && ['partner_name', 'hashtag'].includes(e.name!)).map((e) => [e.name, e.value])).toEqual([
      ['partner_name', 'Bee'],
      ['hashtag', '#beeandme'],
    ]);
    // Searches everything sent, so neither the names of the two valueless tags nor their values
    // may occur in any entry.
    expect(JSON.stringify(sent)).not.toMatch(/blank|none/);
  });
});
