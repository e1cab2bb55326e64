/*
 * Checks how a configured handle becomes a name and then an Instagram address, with one leading at
 * sign dropped and the base given exactly one slash.
 */
import { describe, expect, it } from 'vitest';
import { instagramProfileUrl, normalizeSocialHandle } from './social-profiles';

describe('social handles', () => {
  it.each([
    ['yarvo.app', 'yarvo.app'],
    ['@yarvo.app', 'yarvo.app'],
    ['  @yarvo.app ', 'yarvo.app'],
    ['@@twice', '@twice'],
    ['', ''],
  ])('%j is the name %j', (handle, name) => {
    expect(normalizeSocialHandle(handle)).toBe(name);
  });

  // Slashes and question marks are encoded, so a handle stays a single path segment and cannot
  // change the address. " @ " leaves an empty name and gives null.
  it.each([
    ['@yarvo.app', 'https://www.instagram.com/', 'https://www.instagram.com/yarvo.app'],
    ['yarvo', 'https://instagram.example', 'https://instagram.example/yarvo'],
    ['a/../b?x', 'https://www.instagram.com/', 'https://www.instagram.com/a%2F..%2Fb%3Fx'],
    [' @ ', 'https://www.instagram.com/', null],
  ])('the profile of %j under %s is %s', (handle, base, url) => {
    expect(instagramProfileUrl(handle, base)).toBe(url);
  });
});
