/*
 * Checks how a country's configuration becomes phone-length limits and how the landing form
 * applies them. The first block reads countries from JSON and searches them, the second runs the
 * limits of the configured countries against example mobile numbers from libphonenumber-js, and
 * the last drives the form through typing, country changes, loading, errors and the code step. The
 * second block depends on the home configuration fixture, so editing a country there can make it
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { getExampleNumber, type CountryCode } from 'libphonenumber-js';
import examples from 'libphonenumber-js/mobile/examples';
import homeConfig from '../../../server/fixtures/home/config.json';
import { Country, filterCountries } from './country';
import { LandingFormManager } from '../state/landing-form-manager';

/**
 * Overrides are spread last, so a row states only what differs from a valid country. Passing
 * loginMethods as undefined replaces the default and thus stands for a missing field.
 */
const country = (json: Record<string, unknown>) =>
  Country.fromJson({ name: 'Testland', code: '+99', flag: 'f.webp', loginMethods: ['PHONE'], ...json });

describe('Country', () => {
  // A single length as text sets both ends, and having no length at all gives 10 to 10. The text
  // '8-10' does not become 8 to 10 but 6 to 12. Numeric fields take precedence over the text and
  // lose their fraction: 7.9 becomes 7.
  it.each([
    [{ phoneNumberLength: '10' }, 10, 10],
    [{}, 10, 10],
    [{ phoneNumberLength: '8-10' }, 6, 12],
    [{ phoneNumberLength: '10', minPhoneNumberLength: 8 }, 8, 10],
    [{ minPhoneNumberLength: 7.9, maxPhoneNumberLength: 11 }, 7, 11],
  ])('limits %j to %i..%i digits', (json, min, max) => {
    expect(country(json).lengthLimits).toEqual({ min, max });
  });

  it.each([
    [{ loginMethods: undefined }, 'Country.loginMethods is required'],
    [{ loginMethods: [] }, 'Country.loginMethods must include at least one method'],
    [{ loginMethods: ['EMAIL'] }, 'Unsupported login method: EMAIL'],
    [{ loginMethods: [3] }, 'loginMethods must contain strings'],
    [{ name: 5 }, 'Country.name must be text'],
    [{ dialCode: 91 }, 'Country.dialCode must be text'],
    [{ maxPhoneNumberLength: '10' }, 'Country.maxPhoneNumberLength must be a number'],
  ])('refuses %j', (json, message) => {
    // toThrow with a string looks for that text within the message, so the rows pin the wording
    // that names the faulty field.
    expect(() => country(json)).toThrow(message);
  });

  // Iceland's code has no plus sign, unlike the other two, so the list mixes both spellings.
  const countries = [country({ name: 'India', code: '+91' }), country({ name: 'United Kingdom', code: '+44' }), country({ name: 'Iceland', code: '354' })];

  it.each([
    ['', ['India', 'United Kingdom', 'Iceland']],
    ['IN', ['India', 'United Kingdom']],
    ['91', ['India']],
    ['+4', ['United Kingdom']],
    [' ', ['United Kingdom']],
    ['zz', []],
  ])('search %j finds %j', (query, names) => {
    // Matching ignores case and looks inside the name, which is why 'IN' also finds United
    // Kingdom. The query is not trimmed: a single space matches the one name containing a space.
    // Results keep the input order.
    expect(filterCountries(countries, query).map((c) => c.name)).toEqual(names);
  });
});

describe('phone form limits per configured country', () => {
  const configured = (homeConfig.countries as Array<Record<string, unknown>>).map((c) => Country.fromJson(c));

  it.each(configured.map((c) => [c.name, c] as const))('%s accepts its own mobile numbers and nothing shorter or longer', (_name, c) => {
    // The two-letter code is taken from the raw configuration entry with the same name, so country
    // names in the fixture need to be unique for the right example to be picked.
    const alpha2 = (homeConfig.countries as Array<Record<string, unknown>>).find((j) => j.name === c.name)!.alpha2Code as CountryCode;
    const example = getExampleNumber(alpha2, examples)!;
    // A mismatch between the dialling code and the two-letter code fails here, before the lengths
    // are compared with a number from the wrong country.
    expect(`+${c.bareCode}`).toBe(`+${example.countryCallingCode}`);
    const form = new LandingFormManager({ countryCode: c.bareCode, flagAsset: c.flag, ...{ minLength: c.lengthLimits.min, maxLength: c.lengthLimits.max } });
    const national = String(example.nationalNumber);
    expect(form.validatePhone()).toBe(false);
    form.setPhone(national);
    expect(form.phoneValid).toBe(true);
    // One digit below the minimum: with a minimum of 10, the first 9 digits remain.
    form.setPhone(national.slice(0, c.lengthLimits.min - 1));
    expect(form.phoneValid).toBe(false);
    // Pads with zeros to one digit over the maximum. A 10-digit number with a maximum of 10 gets
    // 10 - 10 + 1 = 1 zero, making 11.
    form.setPhone(national + '0'.repeat(c.lengthLimits.max - national.length + 1));
    expect(form.phoneValid).toBe(false);
  });
});

describe('LandingFormManager', () => {
  const base = { countryCode: '91', flagAsset: 'in.webp', maxLength: 10, countries: [] as Country[] };

  it.each([
    ['a known country takes its own limits', { countries: [country({ code: '+91', minPhoneNumberLength: 9, maxPhoneNumberLength: 11 })] }, 9, 11],
    ['an unknown configured code falls back to the configured maximum', { countryCode: '+7' }, 10, 10],
  ])('%s', (_name, overrides, min, max) => {
    // The code '91' finds the country listed as '+91', so the plus sign does not matter. With '+7'
    // the list is empty, and the configured maximum of 10 serves as both limits.
    const form = LandingFormManager.fromOnboardingConfig({ ...base, ...overrides });
    expect([form.minLength, form.maxLength]).toEqual([min, max]);
  });

  // Valid: the trimmed text is digits only and its length is within the limits; the number sent is that text.
  it.each([
    ['9876543210', true, '9876543210'],
    ['  9876543210  ', true, '9876543210'],
    ['0987654321', true, '0987654321'],
    ['98765 43210', false, '98765 43210'],
    ['+919876543210', false, '+919876543210'],
    ['98765-43210', false, '98765-43210'],
    ['987654321', false, '987654321'],
    ['98765432101', false, '98765432101'],
    ['', false, ''],
    ['   ', false, ''],
  ])('takes %j as valid: %s, the number being %j', (text, valid, number) => {
    const form = new LandingFormManager({ countryCode: '91', flagAsset: '', minLength: 10, maxLength: 10 });
    form.setPhone(text);
    // phoneValid is read before validatePhone runs, which shows that setPhone alone already
    // updates it. The number stays text, so the leading zero in '0987654321' survives.
    expect([form.phoneValid, form.validatePhone(), form.phoneNumber]).toEqual([valid, valid, number]);
  });

  it('validates again against the limits of a newly picked country', () => {
    const form = new LandingFormManager({ countryCode: '91', flagAsset: '', minLength: 10, maxLength: 10 });
    form.setPhone('98765432101');
    expect(form.phoneValid).toBe(false);
    // No new setPhone call is made: changing the limits re-evaluates the 11 digits already typed.
    // They fit 10 to 11 and then fail 6 to 8.
    form.updateCountry('44', '', 10, 11);
    expect(form.phoneValid).toBe(true);
    form.updateCountry('1', '', 6, 8);
    expect(form.phoneValid).toBe(false);
  });

  it('keeps a shown error when loading ends, clears it when loading starts or the number changes', () => {
    const form = new LandingFormManager({ countryCode: '91', flagAsset: '', minLength: 10, maxLength: 10 });
    form.setLoading(true);
    form.setError('INVALID_PHONE_NUMBER');
    // Showing an error also ends loading, so callers need no separate setLoading(false) after a
    // failure.
    expect(form.loading).toBe(false);
    form.setLoading(false);
    expect(form.error).toBe('INVALID_PHONE_NUMBER');
    form.setLoading(true);
    expect(form.error).toBeNull();
    form.setError('X');
    form.setPhone('1');
    expect(form.error).toBeNull();
  });

  it('switches to the code step and back', () => {
    const form = new LandingFormManager({ countryCode: '91', flagAsset: '', minLength: 10, maxLength: 10 });
    form.setLoading(true);
    form.showOtp({ phone: '9876543210' });
    // Moving to the code step ends loading too, although it was switched on just before.
    expect([form.otpStep, form.loading]).toEqual([true, false]);
    form.resetToPhoneInput();
    // Going back also drops the stored authData, so data from the abandoned attempt is not carried
    // into the next one.
    expect([form.otpStep, form.authData]).toEqual([false, null]);
  });
});
