/*
 * Puts one table of addresses through the three places where the guard judges them: directly, as a
 * literal in a URL, and as the answer of a resolver. The resolver is a stub and guardedLookup is
 * called without a request, so no name is looked up and no connection is made. A row added to
 * FORMS is therefore checked on every path that can take it.
 */
import { describe, expect, it } from 'vitest';
import { checkResolvedTarget, checkTargetUrl, guardedLookup, isPublicAddress, OutboundRefused, PUSH_SERVICE_TARGETS, type Resolver } from './outbound-guard';

// Every written form of an address is judged on where the connection goes: a form that carries an IPv4 address
// is as public as that address, and IPv6 outside the global unicast space is never public.

const FORMS: Array<[string, string, boolean]> = [
  ['public IPv4', '93.184.216.34', true],
  ['public IPv6', '2606:4700:4700::1111', true],
  ['IPv4 loopback', '127.0.0.1', false],
  ['IPv4 carrier-grade NAT', '100.64.0.1', false],
  ['IPv4 documentation', '198.51.100.7', false],
  ['IPv6 loopback', '::1', false],
  ['IPv6 unspecified', '::', false],
  ['compatible loopback', '::127.0.0.1', false],
  ['compatible loopback, as the URL parser writes it', '::7f00:1', false],
  ['compatible private', '::10.0.0.1', false],
  ['compatible metadata address', '::169.254.169.254', false],
  ['compatible home network', '::192.168.1.1', false],
  ['compatible public', '::93.184.216.34', false],
  ['mapped loopback', '::ffff:127.0.0.1', false],
  ['mapped private, hexadecimal', '::ffff:a00:1', false],
  ['mapped public', '::ffff:93.184.216.34', true],
  ['translated (SIIT) loopback', '::ffff:0:127.0.0.1', false],
  ['NAT64 loopback', '64:ff9b::127.0.0.1', false],
  ['NAT64 metadata address', '64:ff9b::a9fe:a9fe', false],
  ['NAT64 public', '64:ff9b::93.184.216.34', true],
  ['NAT64 local-use prefix', '64:ff9b:1::5db8:d822', false],
  ['6to4 of loopback', '2002:7f00:1::1', false],
  ['6to4 of a private address', '2002:c0a8:101::1', false],
  ['6to4 of a public address', '2002:5db8:d822::1', true],
  ['Teredo to a private client', '2001:0:5db8:d822:0:0:f5ff:fffe', false],
  ['Teredo through a private server', '2001:0:a00:1:0:0:a247:2dcb', false],
  ['Teredo, public server and client', '2001:0:5db8:d822:0:0:a247:2dcb', true],
  ['site-local', 'fec0::1', false],
  ['unique-local', 'fd12:3456:789a::1', false],
  ['unique-local, lower half', 'fc00::1', false],
  ['link-local', 'fe80::1', false],
  ['documentation', '2001:db8::1', false],
  ['documentation, newer block', '3fff::1', false],
  ['benchmarking', '2001:2::1', false],
  ['discard-only', '100::1', false],
  ['multicast', 'ff02::1', false],
  ['multicast, global scope', 'ff0e::1', false],
  ['outside the global unicast space', '4000::1', false],
];

describe('which addresses are public', () => {
  it.each(FORMS)('%s (%s): %s', (_name, address, isPublic) => {
    expect(isPublicAddress(address)).toBe(isPublic);
  });

  // Only IPv6 forms can stand in brackets; a bracketed IPv4 address is no valid URL and would be
  // refused even when public.
  it.each(FORMS.filter(([, address]) => address.includes(':')))('%s in a URL is judged the same', (_name, address, isPublic) => {
    // The URL uses https on its default port, which the push policy allows, so a refusal can only
    // come from the address.
    const check = () => checkTargetUrl(`https://[${address}]/p`, { policy: PUSH_SERVICE_TARGETS });
    if (isPublic) expect(check).not.toThrow();
    else expect(check).toThrow(OutboundRefused);
  });
});

describe('the address a name resolves to', () => {
  const resolvingTo =
    (address: string): Resolver =>
    async () => [{ address, family: address.includes(':') ? 6 : 4 }];

  // The host is a plain name, so the form checks pass and the verdict rests on what the resolver
  // returns.
  it.each(FORMS)('%s (%s) behind a name: kept only when public', async (_name, address, isPublic) => {
    const checked = checkResolvedTarget('https://push.example/p', { policy: PUSH_SERVICE_TARGETS, resolver: resolvingTo(address) });
    if (isPublic) await expect(checked).resolves.toMatchObject({ isTestHost: false });
    else await expect(checked).rejects.toThrow('private address');
  });

  it.each(FORMS)('%s (%s) behind a name: dialled only when public', async (_name, address, isPublic) => {
    // Checking the URL does not resolve the name, so this succeeds for every row and leaves the
    // address to the lookup.
    const target = checkTargetUrl('http://page.example/', {});
    // The promise resolves with the error as well as the address, so both outcomes can be
    // inspected below. Without the all option the callback gets a single address string instead of
    // a list.
    const dialled = await new Promise<{ error: Error | null; address: unknown }>((resolve) =>
      guardedLookup(target, resolvingTo(address))('page.example', {}, (error, resolved) => resolve({ error, address: resolved })),
    );
    if (isPublic) expect(dialled).toEqual({ error: null, address });
    else expect(dialled.error).toBeInstanceOf(OutboundRefused);
  });
});
