/*
 * Feeds configured addresses to the page check and expects either the normalised address or null.
 * The address cases pass the backend origin and domain list in as arguments, so they don't depend
 * on the environment. The last group instead changes the shared EnvironmentConfig.apiBaseUrl and
 * puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../config/environment-config';
import { isTrustedHttpsPage, trustedPageAddress, trustedPageDomains } from './trusted-pages';

const domains = ['yarvo.app', 'api.yarvo.test'];

describe('a configured page address', () => {
  it.each<[string, string, string | null]>([
    ['a path is the backend page', '/legal/terms', 'http://127.0.0.1:8787/legal/terms'],
    ['the backend origin itself, plain http', 'http://127.0.0.1:8787/legal/privacy?x=1', 'http://127.0.0.1:8787/legal/privacy?x=1'],
    ['https on the product domain', 'https://yarvo.app/terms', 'https://yarvo.app/terms'],
    ['https on a subdomain, at a dot', 'https://help.yarvo.app/faq', 'https://help.yarvo.app/faq'],
    ['a look-alike domain is not a subdomain', 'https://evilyarvo.app/terms', null],
    ['a trusted name inside another host', 'https://yarvo.app.evil.test/terms', null],
    ['plain http on a trusted domain', 'http://yarvo.app/terms', null],
    ['https with user info', 'https://user:pw@yarvo.app/terms', null],
    ['https with a port of its own', 'https://yarvo.app:8443/terms', null],
    ['an explicit 443 reads as no port', 'https://yarvo.app:443/terms', 'https://yarvo.app/terms'],
    ['an unknown host', 'https://elsewhere.test/terms', null],
    ['script', 'javascript:alert(1)', null],
    ['data', 'data:text/html,hi', null],
    ['another loopback port', 'http://127.0.0.1:9999/legal/terms', null],
    ['a protocol-relative address to another host', '//elsewhere.test/terms', null],
  ])('%s', (_, url, expected) => {
    // Port 9999 makes another origin than 8787, so that row falls through to the https check and
    // fails on its protocol.
    expect(trustedPageAddress(url, 'http://127.0.0.1:8787', domains)).toBe(expected);
  });

  it('without a backend address a path is no page at all', () => {
    // An empty base address parses to null, which leaves a bare path with nothing to resolve
    // against, while an absolute https address needs no base.
    expect(trustedPageAddress('/legal/terms', '', domains)).toBeNull();
    expect(trustedPageAddress('https://yarvo.app/terms', '', domains)).toBe('https://yarvo.app/terms');
  });

  it('an empty domain in the list trusts nothing', () => {
    // Without the check for an empty domain, the suffix compared would be a lone dot, which
    // matches a host written with a trailing dot.
    expect(isTrustedHttpsPage(new URL('https://yarvo.app/'), [''])).toBe(false);
  });
});

describe('the trusted domains', () => {
  const saved = EnvironmentConfig.apiBaseUrl;
  afterEach(() => void (EnvironmentConfig.apiBaseUrl = saved));

  it('are the product web domain and the backend host without a configured list', () => {
    // The backend contributes its bare host name, without scheme or port.
    EnvironmentConfig.apiBaseUrl = 'https://api.example.test';
    expect(trustedPageDomains()).toEqual(['yarvo.app', 'api.example.test']);
  });
});
