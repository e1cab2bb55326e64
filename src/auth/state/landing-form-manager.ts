import type { Country } from '../domain/country';
import { parseWholeNumber, stripPlus } from '../domain/country';

/** What the phone step needs of the onboarding configuration. */
export interface PhoneStepConfig {
  countryCode: string;
  flagAsset: string;
  maxLength: number;
  countries: readonly Country[];
}

/**
 * The phone step's form state and validation: country, number, consent, loading, error, and the switch to
 * the code step. The landing page re-renders around every change (`listen`).
 */
export class LandingFormManager {
  phone = '';
  countryCode: string;
  flagAsset: string;
  minLength: number;
  maxLength: number;
  phoneValid = false;
  whatsappConsent = true;
  loading = false;
  error: string | null = null;
  otpStep = false;
  authData: Record<string, unknown> | null = null;

  constructor(init: { countryCode: string; flagAsset: string; minLength: number; maxLength: number }) {
    this.countryCode = init.countryCode;
    this.flagAsset = init.flagAsset;
    this.minLength = init.minLength;
    this.maxLength = init.maxLength;
  }

  /** Limits of the configured country: its own, else its length text ("10" when absent), else 6 to 12. */
  static fromOnboardingConfig(config: PhoneStepConfig): LandingFormManager {
    const wanted = stripPlus(config.countryCode);
    const country = config.countries.find((c) => stripPlus(c.code) === wanted);
    let min = config.maxLength;
    let max = config.maxLength;
    if (country) {
      const base = parseWholeNumber(country.phoneNumberLength ?? '10');
      min = country.minPhoneNumberLength ?? base ?? 6;
      max = country.maxPhoneNumberLength ?? base ?? 12;
    }
    return new LandingFormManager({ countryCode: config.countryCode, flagAsset: config.flagAsset, minLength: min, maxLength: max });
  }

  /** The trimmed text of the phone field. */
  get phoneNumber(): string {
    return this.phone.trim();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.validate();
  }

  /** Digits only, at least one, and a length within the limits; every run clears the error. */
  private validate(): void {
    const number = this.phoneNumber;
    this.phoneValid = /^\d+$/.test(number) && number.length >= this.minLength && number.length <= this.maxLength;
    this.error = null;
  }

  validatePhone(): boolean {
    this.validate();
    return this.phoneValid;
  }

  updateCountry(code: string, flag: string, minLength: number, maxLength: number): void {
    this.countryCode = code;
    this.flagAsset = flag;
    this.minLength = minLength;
    this.maxLength = maxLength;
    this.validate();
  }

  setWhatsappConsent(value: boolean): void {
    this.whatsappConsent = value;
  }

  setError(key: string): void {
    this.error = key;
    this.loading = false;
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
    if (loading) this.error = null;
  }

  showOtp(authData: Record<string, unknown>): void {
    this.otpStep = true;
    this.authData = authData;
    this.loading = false;
  }

  resetToPhoneInput(): void {
    this.otpStep = false;
    this.authData = null;
    this.error = null;
  }
}
