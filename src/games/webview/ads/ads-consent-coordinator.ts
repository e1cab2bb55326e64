import type { AdConsentLayer, ConsentFormError } from './ad-network';

const text = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The consent step before ads: the consent form at start, and the privacy-options form the settings page offers. */
export class AdsConsentCoordinator {
  constructor(private readonly consent: AdConsentLayer) {}

  /** Whether ads may be requested, after the consent form when one is needed. */
  async gatherConsent(): Promise<boolean> {
    await new Promise<void>((done) => {
      try {
        this.consent.requestConsentInfoUpdate(
          () => {
            // A form call that throws at once ends the wait like one that fails later.
            Promise.resolve()
              .then(() =>
                this.consent.loadAndShowConsentFormIfRequired((error) => {
                  if (error) console.log(`[Ads] Consent form error: ${error.errorCode} ${error.message}`);
                }),
              )
              .catch((error: unknown) => console.log(`[Ads] Consent form load error: ${text(error)}`))
              .finally(done);
          },
          (error) => {
            console.log(`[Ads] Consent info update failed: ${error.errorCode} ${error.message}`);
            done();
          },
        );
      } catch (error) {
        console.log(`[Ads] Consent gathering error: ${text(error)}`);
        done();
      }
    });
    try {
      return await this.consent.canRequestAds();
    } catch (error) {
      console.log(`[Ads] canRequestAds failed: ${text(error)}`);
      return false;
    }
  }

  async isPrivacyOptionsRequired(): Promise<boolean> {
    try {
      return (await this.consent.getPrivacyOptionsRequirementStatus()) === 'required';
    } catch (error) {
      console.log(`[Ads] Privacy options status failed: ${text(error)}`);
      return false;
    }
  }

  /** Shows the privacy-options form; the form's error, or none. */
  async showPrivacyOptions(): Promise<ConsentFormError | null> {
    try {
      let reported: ConsentFormError | null = null;
      await this.consent.showPrivacyOptionsForm((error) => {
        reported = error;
      });
      return reported;
    } catch (error) {
      console.log(`[Ads] Privacy options form failed: ${text(error)}`);
      return { errorCode: -1, message: text(error) };
    }
  }
}
