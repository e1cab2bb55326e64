/*
 * Runs the help service against recorded fakes for mail, WhatsApp and the web view, and checks
 * what each opener is handed. The refusal cases count calls to showUnavailable, which must come to
 * exactly one whichever check turns the request down. The helpers that choose the contact, build
 * the web view's location and write the PIN reset mail are tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { HelpActionService, appLockPinResetMail, buildHelpWebViewLocation, preferredSupportContact, type SupportChannelConfig } from './help-action-service';

/**
 * The padding around the address, number and title is deliberate, as the expected values are
 * trimmed. The body holds the placeholder twice to show that every occurrence is replaced.
 */
const base: SupportChannelConfig = {
  activeType: 'email',
  email: { address: ' help@yarvo.app ', subject: 'Help for {{user_contact}}', body: 'From {{user_contact}} ({{user_contact}})' },
  whatsapp: { phoneNumber: ' +91 (98765) 43210 ', message: 'Hi, {{user_contact}}' },
  webview: { url: 'https://help.yarvo.app/faq', title: ' Help ' },
};

/**
 * Passing null stands for no configuration at all, while {} means the base as it is.
 */
function service(config: Partial<SupportChannelConfig> | null, options: { mounted?: boolean; opened?: boolean } = {}) {
  const calls: unknown[][] = [];
  const unavailable = vi.fn();
  const contact = vi.fn(async () => ' +919876543210 ');
  const help = new HelpActionService({
    // The merge is shallow, so a case that changes one nested field must spread the rest of that
    // channel itself.
    config: () => (config === null ? null : { ...base, ...config }),
    contact,
    // Records the arguments, then answers whether the app opened; false sends the service to
    // showUnavailable.
    openEmail: async (...a) => (calls.push(['email', ...a]), options.opened ?? true),
    openWhatsApp: async (...a) => (calls.push(['whatsapp', ...a]), options.opened ?? true),
    openWebView: async (...a) => void calls.push(['webview', a[0].toString(), a[1]]),
    showUnavailable: unavailable,
    mounted: () => options.mounted ?? true,
  });
  return { help, calls, unavailable, contact };
}

describe('the help channel', () => {
  it('opens the configured mail with the contact in subject and body', async () => {
    const { help, calls, unavailable } = service({});
    await help.openHelp();
    expect(calls).toEqual([['email', 'help@yarvo.app', 'Help for +919876543210', 'From +919876543210 (+919876543210)']]);
    expect(unavailable).not.toHaveBeenCalled();
  });

  // The number loses its outer spaces but keeps its brackets and inner spacing; those are ignored
  // just for the digit count. With no contact the placeholder becomes empty, leaving 'Hi, '.
  it('opens WhatsApp with the number as configured; without the contact flag the session is not read', async () => {
    const { help, calls, contact } = service({ activeType: 'whatsapp' });
    await help.openHelp({ includeAuthenticatedContact: false });
    expect(calls).toEqual([['whatsapp', '+91 (98765) 43210', 'Hi, ']]);
    expect(contact).not.toHaveBeenCalled();
  });

  it('opens a secure help page in the web view', async () => {
    const { help, calls } = service({ activeType: 'webview' });
    await help.openHelp();
    expect(calls).toEqual([['webview', 'https://help.yarvo.app/faq', 'Help']]);
    // The page's own query must be encoded, or its ?b=1 would mix with the outer parameters.
    // URLSearchParams writes the space in the title as a plus.
    expect(buildHelpWebViewLocation(new URL('https://h.example/a?b=1'), 'a b')).toBe('/simple-webview?url=https%3A%2F%2Fh.example%2Fa%3Fb%3D1&showAppBar=true&title=a+b');
  });

  // Each case fails at one point: no config, an unmatched type, a field check, or the opener
  // answering false. The 7 digits sit just under the minimum of 8.
  it.each<[string, Partial<SupportChannelConfig> | null, { opened?: boolean }]>([
    ['no configuration', null, {}],
    ['a type in other letter case', { activeType: 'Email' }, {}],
    ['an address without a dot after the at sign', { email: { ...base.email, address: 'help@yarvo' } }, {}],
    ['a number of 7 digits', { activeType: 'whatsapp', whatsapp: { ...base.whatsapp, phoneNumber: '1234567' } }, {}],
    ['a page over plain http', { activeType: 'webview', webview: { url: 'http://help.yarvo.app', title: 'Help' } }, {}],
    ['a page on another host', { activeType: 'webview', webview: { url: 'https://elsewhere.test/help', title: 'Help' } }, {}],
    ['a look-alike of the product domain', { activeType: 'webview', webview: { url: 'https://yarvo.app.elsewhere.test/help', title: 'Help' } }, {}],
    ['a page with user info', { activeType: 'webview', webview: { url: 'https://someone@yarvo.app/help', title: 'Help' } }, {}],
    ['a page title of spaces', { activeType: 'webview', webview: { url: 'https://help.yarvo.app', title: '   ' } }, {}],
    ['a mail app that does not open', {}, { opened: false }],
  ])('says help is unavailable for %s, once', async (_name, config, options) => {
    const { help, unavailable } = service(config, options);
    await help.openHelp();
    expect(unavailable).toHaveBeenCalledTimes(1);
  });

  // The service checks mounted after reading the contact and before opening, so the mail opener is
  // never reached and its false answer plays no part.
  it('opens nothing and says nothing when the asking page is gone', async () => {
    const { help, calls, unavailable } = service({}, { mounted: false, opened: false });
    await help.openHelp();
    expect(calls).toEqual([]);
    expect(unavailable).not.toHaveBeenCalled();
  });

  it('prefers the mobile number, then the e-mail address, as the contact', () => {
    // A mobile number of spaces trims to nothing and gives way to the e-mail address.
    expect(preferredSupportContact(' a@b.co ', '  ')).toBe('a@b.co');
    expect(preferredSupportContact('a@b.co', ' 98765 ')).toBe('98765');
    expect(preferredSupportContact(null, null)).toBe('');
  });

  it('the PIN reset mail asks for the number when there is none', () => {
    // Stands in for the translation lookup: it ignores the key and fills the number into the
    // fallback text.
    const text = (_k: string, fallback: string, params?: Record<string, string>) => fallback.replace('{{mobile_number}}', params?.mobile_number ?? '');
    expect(appLockPinResetMail(null, text).body).toContain('Phone number: [Please enter your phone number]');
    expect(appLockPinResetMail(' 9876543210 ', text).body).toContain('Phone number: 9876543210');
  });
});
