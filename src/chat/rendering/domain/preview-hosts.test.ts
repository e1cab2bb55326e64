/*
 * Checks the host filter for partner-supplied picture addresses. One host list, built once by
 * hostsOf, feeds both tables: allowedPreviewUrl takes absolute addresses only, while
 * allowedPartnerImageUrl first resolves app paths against an origin and hands the rest to
 * allowedPreviewUrl. Accepted addresses come back as the URL parser writes them, refused ones as
 * null.
 */
import { describe, expect, it } from 'vitest';
import { allowedPartnerImageUrl, allowedPreviewUrl, hostsOf } from './preview-hosts';

const HOSTS = hostsOf(['https://media.yarvo.test', 'gifs.yarvo.test', 'http://127.0.0.1:8787/api', '', 'not a host at all']);

describe('addresses a partner names for a picture', () => {
  it('reads the allowed hosts from addresses and bare hosts, skipping what is neither', () => {
    expect(HOSTS).toEqual(['media.yarvo.test', 'gifs.yarvo.test', '127.0.0.1:8787']);
  });

  it.each([
    ['an allowed media host', 'https://media.yarvo.test/p/1.webp', 'https://media.yarvo.test/p/1.webp'],
    ['an allowed host with its port', 'http://127.0.0.1:8787/m.png', 'http://127.0.0.1:8787/m.png'],
    ['the host in capitals', 'https://GIFS.yarvo.test/a.gif', 'https://gifs.yarvo.test/a.gif'],
    ['another host', 'https://tracker.example/p.png', null],
    ['an allowed host on another port', 'http://127.0.0.1:9999/m.png', null],
    ['a private address', 'http://192.168.1.1/admin', null],
    ['user info before another host', 'https://media.yarvo.test@evil.example/p.png', null],
    ['user info before an allowed host', 'https://u:p@media.yarvo.test/p.png', null],
    ['a host that only ends like an allowed one', 'https://evilmedia.yarvo.test/p.png', null],
    ['another scheme', 'ftp://media.yarvo.test/p.png', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['not an address', 'nonsense', null],
    ['an empty text', '', null],
  ])('a preview on %s', (_name, url, expected) => {
    expect(allowedPreviewUrl(url, HOSTS)).toBe(expected);
  });

  // For http and https the URL parser reads a backslash as a slash, so "/\" would name a new host
  // just as "//" does. Both prefixes skip the path branch and then fail to parse in
  // allowedPreviewUrl, which gives no base address.
  it.each([
    ['a path of the app', '/media/games/icon.png', 'https://app.yarvo.test/media/games/icon.png'],
    ['an allowed host', 'https://media.yarvo.test/i.png', 'https://media.yarvo.test/i.png'],
    ['a host-relative address', '//evil.example/i.png', null],
    ['a backslash trick', '/\\evil.example/i.png', null],
    ['another host', 'https://evil.example/i.png', null],
    ['a local network address', 'http://10.0.0.1/i.png', null],
    ['none', null, null],
  ])('an icon from %s', (_name, url, expected) => {
    expect(allowedPartnerImageUrl(url, HOSTS, 'https://app.yarvo.test')).toBe(expected);
  });
});
