import type { Country } from '../domain/country';
import { parseWholeNumber, stripPlus } from '../domain/country';
import { phoneInputProblemKey, readPhoneInput, type PhoneInputReading } from '../domain/phone-input';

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
  /** What the field's text comes to for the selected country. */
  reading: PhoneInputReading = { type: 'empty' };
  /** A number still too short is only pointed out once the person leaves the field or tries to go on. */
  private shortShown = false;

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

  /**
   * The national number to send: the digits of the field with separators, the selected calling code and a trunk
   * "0" taken off; empty while the field does not hold a number that fits.
   */
  get phoneNumber(): string {
    return this.reading.type === 'valid' ? this.reading.national : '';
  }

  /** How many digits the field holds, whatever else it holds. */
  get digitCount(): number {
    return this.phone.replace(/\D/g, '').length;
  }

  /** The key of what keeps the number from being sent, shown under the field; null when there is nothing to say. */
  get problem(): string | null {
    if (this.reading.type === 'tooShort' && !this.shortShown) return null;
    return phoneInputProblemKey(this.reading);
  }

  /** The accepted number of digits as a person reads it: "10", or "6 to 12". */
  get digitsNeeded(): string {
    return this.minLength === this.maxLength ? `${this.maxLength}` : `${this.minLength} to ${this.maxLength}`;
  }

  setPhone(text: string): void {
    this.phone = text;
    this.shortShown = false;
    this.validate();
  }

  /** The person left the field or tried to go on: a number too short is pointed out from now on. */
  revealProblems(): void {
    this.shortShown = true;
  }

  private validate(): void {
    this.reading = readPhoneInput(this.phone, this.countryCode, { min: this.minLength, max: this.maxLength });
    this.phoneValid = this.reading.type === 'valid';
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
