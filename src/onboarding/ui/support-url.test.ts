/*
 * Checks, row by row, which address supportUrl gives for a support config: a mailto link, a wa.me
 * link, an accepted https page, or null when nothing may be opened.
 */
import { describe, expect, it } from 'vitest';
import { SupportActionV2Config, type SupportActionType } from '../flow/onboarding-v2-options';
import { supportUrl } from './onboarding-v2-step-pages';

/**
 * Fills in all three channels every time, so active_type alone picks the one that supplies the
 * address.
 */
const support = (activeType: SupportActionType, url = 'https://yarvo.app/help') =>
  SupportActionV2Config.fromJson({
    active_type: activeType,
    text: 'Chat with support',
    email: { text: 'Write', address: 'help@yarvo.local', subject: 'Help & more', body: 'Hi' },
    whatsapp: { text: 'WhatsApp', phone_number: '910000000000', message: 'Hi there' },
    webview: { text: 'Help', url, title: 'Help' },
  });

describe('the need-help support channel', () => {
  // Values are percent-encoded: the & in the subject becomes %26, or it would start another query
  // parameter. Web pages are matched by host, so help.yarvo.app passes, while
  // yarvo.app.elsewhere.test, which merely begins with the domain, yields null.
  it.each<[string, SupportActionV2Config | null, string | null]>([
    ['e-mail with its subject and body', support('email'), 'mailto:help%40yarvo.local?subject=Help%20%26%20more&body=Hi'],
    ['WhatsApp with its message', support('whatsapp'), 'https://wa.me/910000000000?text=Hi%20there'],
    ['an https help page', support('webview'), 'https://yarvo.app/help'],
    ['a plain-http help page is not opened', support('webview', 'http://yarvo.app/help'), null],
    ['a help page on a subdomain of the product domain', support('webview', 'https://help.yarvo.app/faq'), 'https://help.yarvo.app/faq'],
    ['an https page on another host is not opened', support('webview', 'https://elsewhere.test/help'), null],
    ['a look-alike of the product domain is not opened', support('webview', 'https://yarvo.app.elsewhere.test/help'), null],
    ['an https page with user info is not opened', support('webview', 'https://someone@yarvo.app/help'), null],
    ['no channel configured', null, null],
  ])('%s', (_, config, url) => {
    expect(supportUrl(config)).toBe(url);
  });
});
