import { isTrustedHttpsPage, trustedPageDomains } from '../../core/navigation/trusted-pages';

/**
 * Opens the support channel the server configures (e-mail, WhatsApp or a page in the app's web view), with the
 * person's contact put into the message; and writes the mail that asks support to reset a forgotten app PIN.
 */
export interface SupportChannelConfig {
  activeType: string;
  email: { address: string; subject: string; body: string };
  whatsapp: { phoneNumber: string; message: string };
  webview: { url: string; title: string };
}

export interface HelpActionDeps {
  config: () => SupportChannelConfig | null;
  contact: () => Promise<string>;
  openWebView: (url: URL, title: string) => Promise<void>;
  openWhatsApp: (phoneNumber: string, message: string) => Promise<boolean>;
  openEmail: (address: string, subject: string, body: string) => Promise<boolean>;
  showUnavailable: () => void;
  /** Whether the view that asked is still on screen. */
  mounted?: () => boolean;
}

const PLACEHOLDER = '{{user_contact}}';
const withContact = (text: string, contact: string) => text.split(PLACEHOLDER).join(contact);

export const isValidSupportEmail = (address: string): boolean => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address.trim());
export const isValidSupportPhone = (phone: string): boolean => /^\d{8,15}$/.test(phone.replace(/[^0-9]/g, ''));

/** The trimmed mobile number when there is one, else the trimmed e-mail address, else "". */
export function preferredSupportContact(email: string | null | undefined, mobileNumber: string | null | undefined): string {
  const mobile = (mobileNumber ?? '').trim();
  return mobile || (email ?? '').trim();
}

/** The in-app web view's location for a help page. */
export function buildHelpWebViewLocation(url: URL, title: string): string {
  const query = new URLSearchParams({ url: url.toString(), showAppBar: 'true', title });
  return `/simple-webview?${query.toString()}`;
}

export class HelpActionService {
  constructor(private readonly deps: HelpActionDeps) {}

  private mounted(): boolean {
    return this.deps.mounted?.() ?? true;
  }

  private async contact(include: boolean): Promise<string> {
    return include ? (await this.deps.contact()).trim() : '';
  }

  async openHelp({ includeAuthenticatedContact = true }: { includeAuthenticatedContact?: boolean } = {}): Promise<void> {
    const config = this.deps.config();
    if (!config) return this.deps.showUnavailable();
    if (config.activeType === 'email') {
      const { address, subject, body } = config.email;
      if (!isValidSupportEmail(address)) return this.deps.showUnavailable();
      const contact = await this.contact(includeAuthenticatedContact);
      if (!this.mounted()) return;
      const opened = await this.deps.openEmail(address.trim(), withContact(subject, contact), withContact(body, contact));
      if (!opened && this.mounted()) this.deps.showUnavailable();
      return;
    }
    if (config.activeType === 'whatsapp') {
      const { phoneNumber, message } = config.whatsapp;
      if (!isValidSupportPhone(phoneNumber)) return this.deps.showUnavailable();
      const contact = await this.contact(includeAuthenticatedContact);
      if (!this.mounted()) return;
      const opened = await this.deps.openWhatsApp(phoneNumber.trim(), withContact(message, contact));
      if (!opened && this.mounted()) this.deps.showUnavailable();
      return;
    }
    if (config.activeType === 'webview') {
      let url: URL | null;
      try {
        url = new URL(config.webview.url.trim());
      } catch {
        url = null;
      }
      const title = config.webview.title.trim();
      // Only a page the app trusts: https on the product's domain or the backend's host, no user info.
      if (!url || !isTrustedHttpsPage(url, trustedPageDomains()) || !title) return this.deps.showUnavailable();
      await this.deps.openWebView(url, title);
      return;
    }
    this.deps.showUnavailable();
  }
}

/** The mail that asks support to reset a forgotten app PIN. */
export function appLockPinResetMail(mobileNumber: string | null | undefined, text: (key: string, fallback: string, params?: Record<string, string>) => string) {
  const number = (mobileNumber ?? '').trim() || '[Please enter your phone number]';
  return {
    subject: text('APP_LOCK_RESET_EMAIL_SUBJECT', 'App Lock PIN reset request'),
    body: text('APP_LOCK_RESET_EMAIL_BODY', 'Hi Yarvo Support,\n\nI need help resetting my App Lock PIN.\n\nPhone number: {{mobile_number}}\n\nThank you.', { mobile_number: number }),
  };
}
