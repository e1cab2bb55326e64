/** Holds the pairing code that arrived with a link until the pairing page has used it. */
export class PairingCodeService {
  static readonly instance = new PairingCodeService();
  code: string | null = null;

  clearCode(): void {
    this.code = null;
  }
}
