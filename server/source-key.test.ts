/*
 * Pins how sourceKey groups addresses: IPv4, also in IPv6-mapped form, keeps the full address,
 * while other IPv6 addresses share a key per /64 prefix.
 */
import { describe, expect, it } from 'vitest';
import { sourceKey } from './limits';

describe('the key of a source address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (address, key) => {
    expect(sourceKey(address)).toBe(key);
  });
});
