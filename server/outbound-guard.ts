import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import ipaddr from 'ipaddr.js';

// What the backend may reach outside itself (link previews, push services): the schemes and ports of the
// caller's policy, hosts whose every address is public unicast, and the address that was checked is the one
// dialled. Test stand-ins on loopback pass only where a setting of their own is on and they are named exactly.

export class OutboundRefused extends Error {
  constructor(readonly reason: string) {
    super(`Outbound request refused: ${reason}`);
  }
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '');

/** The IPv4 address a connection to an IPv4-only host goes to: the dotted form of 32 bits. */
const v4Of = (high: number, low: number) => ipaddr.fromByteArray([high >> 8, high & 0xff, low >> 8, low & 0xff]) as ipaddr.IPv4;

/**
 * The IPv4 addresses an IPv6 address carries to where the packets end up: mapped (::ffff:a.b.c.d, dialled as
 * IPv4 by the system), NAT64 (64:ff9b::a.b.c.d, translated by the network), 6to4 (2002:aabb:ccdd::, the relay's
 * IPv4 host) and Teredo (2001:0:server:…:client, the server and, inverted, the client). Each must be public too.
 */
function carriedIPv4(v6: ipaddr.IPv6, range: string): ipaddr.IPv4[] {
  const p = v6.parts;
  if (range === 'ipv4Mapped') return [v6.toIPv4Address()];
  if (range === 'rfc6052') return [v4Of(p[6], p[7])];
  if (range === '6to4') return [v4Of(p[1], p[2])];
  if (range === 'teredo') return [v4Of(p[2], p[3]), v4Of(p[6] ^ 0xffff, p[7] ^ 0xffff)];
  return [];
}

/** The only IPv6 space handed out for public hosts (IANA's global unicast, 2000::/3). */
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');
/** NAT64's local-use prefix: a translator of the local network, whose far side the backend cannot see. */
const LOCAL_NAT64 = ipaddr.parseCIDR('64:ff9b:1::/48');

/**
 * Public unicast only, judged on the address the connection goes to: no loopback, private, link-local,
 * carrier-grade NAT, unspecified, reserved, documentation or multicast IPv4; for IPv6 only global unicast
 * (2000::/3, so no IPv4-compatible ::a.b.c.d, unique-local, site-local, link-local, multicast or unspecified),
 * never documentation or another reserved block, and a form that carries an IPv4 address (mapped, NAT64, 6to4,
 * Teredo) only when every IPv4 address it carries is public.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.range() === 'unicast';
  // Written with a dotted tail, ipaddr.js reads ::a.b.c.d as mapped; the system (and the URL parser) reads the
  // very bits written, so the address is read again from its canonical form.
  let v6: ipaddr.IPv6;
  try {
    v6 = ipaddr.IPv6.parse(bare(new URL(`http://[${address}]/`).hostname));
  } catch {
    return false;
  }
  const range = v6.range();
  if (range === 'ipv4Mapped' || (range === 'rfc6052' && !v6.match(LOCAL_NAT64)) || range === '6to4' || range === 'teredo')
    return carriedIPv4(v6, range).every((v4) => v4.range() === 'unicast');
  return range === 'unicast' && v6.match(GLOBAL_UNICAST_V6);
}

export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

export const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) => dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))));

/** The schemes and ports a kind of outside address may use ("" is the scheme's default port). */
export interface TargetPolicy {
  schemes: readonly string[];
  ports: readonly string[];
}

/** Web pages and their pictures: http and https on ports 80 and 443. */
export const WEB_PAGE_TARGETS: TargetPolicy = { schemes: ['http:', 'https:'], ports: ['', '80', '443'] };
/** Push services: https on port 443 only. */
export const PUSH_SERVICE_TARGETS: TargetPolicy = { schemes: ['https:'], ports: [''] };

export interface TargetOptions {
  /** "host:port" entries of a test stand-in, allowed although they lie on loopback. */
  testHosts?: ReadonlySet<string>;
  /** A wider test of the same kind: a stand-in address this caller allows (its own setting decides). */
  isTestTarget?: (url: URL) => boolean;
  /** Unset means web pages' policy. */
  policy?: TargetPolicy;
}

export interface GuardOptions extends TargetOptions {
  resolver: Resolver;
}

export interface CheckedTarget {
  url: URL;
  /** An allow-listed test host: loopback and any port are fine for it. */
  isTestHost: boolean;
}


/** The address form checks: scheme, user info, port, and an IP literal's range. */
export function checkTargetUrl(raw: string | URL, options: TargetOptions): CheckedTarget {
  let url: URL;
  try {
    url = typeof raw === 'string' ? new URL(raw) : raw;
  } catch {
    throw new OutboundRefused('not an address');
  }
  if (url.username || url.password) throw new OutboundRefused('user info');
  const isTestHost = (options.testHosts?.has(url.host) ?? false) || (options.isTestTarget?.(url) ?? false);
  if (!isTestHost) {
    const policy = options.policy ?? WEB_PAGE_TARGETS;
    if (!policy.schemes.includes(url.protocol)) throw new OutboundRefused('scheme');
    if (!policy.ports.includes(url.port)) throw new OutboundRefused('port');
    const host = bare(url.hostname);
    if (ipaddr.isValid(host) && !isPublicAddress(host)) throw new OutboundRefused('private address');
    if (host === 'localhost' || host.endsWith('.localhost')) throw new OutboundRefused('private address');
  } else if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OutboundRefused('scheme');
  return { url, isTestHost };
}

/** Every address of a name: none, or one that is not public, refuses it (a test stand-in aside). */
function checkAddresses(target: CheckedTarget, addresses: readonly LookupAddress[]): void {
  if (addresses.length === 0) throw new OutboundRefused('no address');
  if (!target.isTestHost && addresses.some((a) => !isPublicAddress(a.address))) throw new OutboundRefused('private address');
}

/**
 * The form checks and then the name's addresses, for an address kept to be dialled later (a push
 * subscription): the dial checks again, since a name may point elsewhere by then.
 */
export async function checkResolvedTarget(raw: string | URL, options: GuardOptions): Promise<CheckedTarget> {
  const target = checkTargetUrl(raw, options);
  const host = bare(target.url.hostname);
  if (ipaddr.isValid(host) || target.isTestHost) return target;
  let addresses: LookupAddress[];
  try {
    addresses = await options.resolver(host);
  } catch {
    throw new OutboundRefused('no address');
  }
  checkAddresses(target, addresses);
  return target;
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
      try {
        checkAddresses(target, addresses);
      } catch (error) {
        return callback(error as OutboundRefused, '', 4);
      }
      const first = addresses[0];
      if (typeof opts === 'object' && opts?.all) return callback(null, [first]);
      return callback(null, first.address, first.family);
    };
    if (ipaddr.isValid(host)) return answer([{ address: host, family: host.includes(':') ? 6 : 4 }]);
    resolver(host).then(answer, (error: unknown) => callback(error as NodeJS.ErrnoException, '', 4));
  };
}

/** What a guarded send answers: the status alone (a push service's body says nothing the sender needs). */
export interface SentAnswer {
  status: number;
}

/**
 * One request with a body through the guard, without following redirects: the address is checked again as it
 * is dialled. The answer's body is read away and not kept.
 */
export function guardedSend(
  raw: string | URL,
  options: GuardOptions,
  request: { method: string; headers: Record<string, string>; body?: Uint8Array; timeoutMs: number },
): Promise<SentAnswer> {
  return new Promise((resolve, reject) => {
    let target: CheckedTarget;
    try {
      target = checkTargetUrl(raw, options);
    } catch (error) {
      return reject(error);
    }
    const client = target.url.protocol === 'https:' ? https : http;
    const headers = { ...request.headers, 'Content-Length': String(request.body?.byteLength ?? 0) };
    const outgoing = client.request(target.url, { method: request.method, headers, lookup: guardedLookup(target, options.resolver) as never, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
      response.on('error', reject);
    });
    const timer = setTimeout(() => outgoing.destroy(new OutboundRefused('time-out')), request.timeoutMs);
    outgoing.on('close', () => clearTimeout(timer));
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}
