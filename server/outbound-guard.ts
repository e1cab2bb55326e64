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

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '');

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
