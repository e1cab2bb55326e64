/** The install-attribution service. Without its SDK (the web build) every call is a logged no-op. */
export class LinkrunnerService {
  static readonly instance = new LinkrunnerService();
  private initialized = false;

  async setUserData(firstName: string | null, phone: string | null, uid: string): Promise<void> {
    if (!this.initialized) {
      console.debug('[LinkrunnerService] Not initialized, skipping setUserData');
      return;
    }
    void firstName;
    void phone;
    void uid;
  }

  async signup(phone: string, userId: string): Promise<void> {
    if (!this.initialized) {
      console.debug('[LinkrunnerService] Not initialized, skipping signup');
      return;
    }
    void phone;
    void userId;
    console.debug('[LinkrunnerService] Signup successful');
  }

  /** The attribution data of the install, or null. */
  async getAttributionData(): Promise<Record<string, unknown> | null> {
    return null;
  }
}
