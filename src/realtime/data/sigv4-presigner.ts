/**
 * SigV4 query-string presigning (AWS4-HMAC-SHA256) of a GET with an empty body and `host` as the only
 * signed header, on WebCrypto. The security token of temporary credentials is appended after the
 * signature, unsigned, as the MQTT-over-WebSocket gateway expects.
 */

export const SIGV4_ALGORITHM = 'AWS4-HMAC-SHA256';
export const MQTT_SIGNING_SERVICE = 'iotdevicegateway';
export const MQTT_PRESIGN_EXPIRES_SECONDS = 3600;

export interface PresignRequest {
  /** Host (and port, when not the scheme's default) as the Host header will carry it. */
  host: string;
  path: string;
  accessKey: string;
  secretKey: string;
  sessionToken?: string | null;
  region: string;
  service: string;
  signingTime: Date;
  expiresSeconds: number;
}

const encoder = new TextEncoder();
const EMPTY_BODY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/** RFC 3986 percent-encoding, as SigV4 wants it. */
export function sigv4Encode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const hex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
}

async function hmac(key: ArrayBuffer | Uint8Array<ArrayBuffer>, data: string): Promise<ArrayBuffer> {
  const cryptoKey = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(data));
}

/** "20260101T120000Z" of a UTC instant. */
export function amzDate(time: Date): string {
  return time.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** The presigned query string (without "?"), the security token last. */
export async function presignQuery(request: PresignRequest): Promise<string> {
  const date = amzDate(request.signingTime);
  const day = date.slice(0, 8);
  const scope = `${day}/${request.region}/${request.service}/aws4_request`;
  const params: [string, string][] = [
    ['X-Amz-Algorithm', SIGV4_ALGORITHM],
    ['X-Amz-Credential', `${request.accessKey}/${scope}`],
    ['X-Amz-Date', date],
    ['X-Amz-Expires', String(request.expiresSeconds)],
    ['X-Amz-SignedHeaders', 'host'],
  ];
  const canonicalQuery = params
    .map(([name, value]) => [sigv4Encode(name), sigv4Encode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const canonicalRequest = ['GET', request.path, canonicalQuery, `host:${request.host.trim()}\n`, 'host', EMPTY_BODY_SHA256].join('\n');
  const stringToSign = [SIGV4_ALGORITHM, date, scope, await sha256Hex(canonicalRequest)].join('\n');
  let key = await hmac(encoder.encode(`AWS4${request.secretKey}`), day);
  for (const part of [request.region, request.service, 'aws4_request']) key = await hmac(key, part);
  const signature = hex(await hmac(key, stringToSign));
  const query = `${canonicalQuery}&X-Amz-Signature=${signature}`;
  return request.sessionToken ? `${query}&X-Amz-Security-Token=${sigv4Encode(request.sessionToken)}` : query;
}
