/** Holds the pairing code that arrived with a link, for the onboarding pages that read it. */
export class PairingCodeService {
  static readonly instance = new PairingCodeService();
  code: string | null = null;
}
