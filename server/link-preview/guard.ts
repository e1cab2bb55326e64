import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress } from 'node:dns';
import ipaddr from 'ipaddr.js';

// What a link preview may reach: http and https on ports 80 and 443, hosts whose every address is public
// unicast, and the address that was checked is the one dialled. Test fixtures on loopback pass only when the
// backend's test site is on and they are named exactly (host and port).

export class PreviewRefused extends Error {
  constructor(readonly reason: string) {
    super(`Link preview refused: ${reason}`);
  }
}

/** Public unicast only: no loopback, private, link-local, carrier-grade NAT, unique-local, multicast, unspecified or mapped private address. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) parsed = v6.toIPv4Address();
  }
  return parsed.range() === 'unicast';
}

export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

export const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) => dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))));

export interface GuardOptions {
  resolver: Resolver;
  /** "host:port" entries of the test site, allowed although they lie on loopback. */
  testHosts: ReadonlySet<string>;
}

export interface CheckedTarget {
  url: URL;
  /** An allow-listed test host: loopback and any port are fine for it. */
  isTestHost: boolean;
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '');

/** The address form checks: scheme, user info, port, and an IP literal's range. */
export function checkTargetUrl(raw: string | URL, options: Pick<GuardOptions, 'testHosts'>): CheckedTarget {
  let url: URL;
  try {
    url = typeof raw === 'string' ? new URL(raw) : raw;
  } catch {
    throw new PreviewRefused('not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PreviewRefused('scheme');
  if (url.username || url.password) throw new PreviewRefused('user info');
  const isTestHost = options.testHosts.has(url.host);
  if (!isTestHost) {
    if (url.port !== '' && url.port !== '80' && url.port !== '443') throw new PreviewRefused('port');
    const host = bare(url.hostname);
    if (ipaddr.isValid(host) && !isPublicAddress(host)) throw new PreviewRefused('private address');
    if (host === 'localhost' || host.endsWith('.localhost')) throw new PreviewRefused('private address');
  }
  return { url, isTestHost };
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * The `lookup` of the request: resolves the host, refuses it when any address is not public (unless it is the
 * allow-listed test host) and hands the request the checked address.
 */
export function guardedLookup(target: CheckedTarget, resolver: Resolver) {
  return (hostname: string, opts: { all?: boolean } | number | undefined, callback: LookupCallback) => {
    const host = bare(hostname);
    const answer = (addresses: LookupAddress[]) => {
      if (addresses.length === 0) return callback(new PreviewRefused('no address'), '', 4);
      if (!target.isTestHost && addresses.some((a) => !isPublicAddress(a.address))) return callback(new PreviewRefused('private address'), '', 4);
      const first = addresses[0];
      if (typeof opts === 'object' && opts?.all) return callback(null, [first]);
      return callback(null, first.address, first.family);
    };
    if (ipaddr.isValid(host)) return answer([{ address: host, family: host.includes(':') ? 6 : 4 }]);
    resolver(host).then(answer, (error: unknown) => callback(error as NodeJS.ErrnoException, '', 4));
  };
}
