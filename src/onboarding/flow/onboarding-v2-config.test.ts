import { describe, expect, it } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { OnboardingV2Config } from './onboarding-v2-config';

const withCountry = (patch: Record<string, unknown>) => {
  const json = structuredClone(homeConfig) as { countries: Array<Record<string, unknown>> };
  json.countries[1] = { ...json.countries[1], ...patch };
  return json;
};

describe('OnboardingV2Config countries', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ phoneNumberLength: '' }, 'countries.1.phoneNumberLength must be non-empty text'],
    [{ phoneNumberLength: 10 }, 'countries.1.phoneNumberLength must be non-empty text'],
    [{ alpha2Code: '  ' }, 'countries.1.alpha2Code must be non-empty text'],
    [{ dialCode: 1 }, 'countries.1.dialCode must be non-empty text'],
    [{ minPhoneNumberLength: 0 }, 'countries.1.minPhoneNumberLength must be a positive number'],
    [{ maxPhoneNumberLength: '10' }, 'countries.1.maxPhoneNumberLength must be a positive number'],
    [{ name: '' }, 'countries.1.name must be non-empty text'],
  ])('refuses %j', (patch, message) => {
    expect(() => OnboardingV2Config.fromJson(withCountry(patch))).toThrow(message);
  });

  it('accepts optional keys that are absent or well formed', () => {
    expect(() => OnboardingV2Config.fromJson(withCountry({ phoneNumberLength: '10', alpha2Code: 'US', minPhoneNumberLength: 8, maxPhoneNumberLength: 11 }))).not.toThrow();
    expect(() => OnboardingV2Config.fromJson(homeConfig)).not.toThrow();
  });
});

describe('OnboardingV2Config.screenForStep', () => {
  const config = OnboardingV2Config.fromJson(homeConfig);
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

  it.each(['WELCOME_SCREEN', 'GENDER', 'NOT_A_STEP', ''])('fails for %j, which has no screen', (step) => {
    expect(() => config.screenForStep(step)).toThrow(`Missing onboarding V2 step: ${step}`);
  });
});
