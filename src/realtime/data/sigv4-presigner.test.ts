/*
 * Compares presignQuery with an independent SigV4 implementation, given the same host,
 * credentials, region and time. The reference signer needs a hash class, so Node's crypto is
 * wrapped to fit the shape it expects. A second test has no reference: it changes one input at a
 * time and expects the signature to change.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SignatureV4 } from '@smithy/signature-v4';
import { MQTT_SIGNING_SERVICE, amzDate, presignQuery } from './sigv4-presigner';

/** Node's SHA-256 in the shape the reference signer takes. */
const bytes = (data: string | ArrayBuffer | ArrayBufferView): string | Uint8Array =>
  typeof data === 'string' ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);

/**
 * The signer creates one instance per digest. Node's hash objects can be finalised once, so an
 * instance is spent after digest.
 */
class NodeSha256 {
  private readonly hash;
  constructor(secret?: string | ArrayBuffer | ArrayBufferView) {
    // With a secret the instance computes an HMAC, as key derivation and signing need; without one
    // it is a plain SHA-256, used for the canonical request.
    this.hash = secret ? createHmac('sha256', bytes(secret)) : createHash('sha256');
  }
  update(data: string | ArrayBuffer | ArrayBufferView): void {
    this.hash.update(bytes(data));
  }
  digest(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array(this.hash.digest()));
  }
}

/**
 * The reference result for one case. The session token is left out of the credentials on purpose,
 * because the signer would include it in the signed query while presignQuery appends it after
 * signing.
 */
async function oracle(c: { host: string; accessKey: string; secretKey: string; region: string; time: Date }) {
  const signer = new SignatureV4({
    credentials: { accessKeyId: c.accessKey, secretAccessKey: c.secretKey },
    region: c.region,
    service: MQTT_SIGNING_SERVICE,
    sha256: NodeSha256,
  });
  const signed = await signer.presign(
    { method: 'GET', protocol: 'https:', hostname: c.host, path: '/mqtt', headers: { host: c.host }, query: {} },
    { signingDate: c.time, expiresIn: 3600 },
  );
  return signed.query as Record<string, string>;
}

describe('presignQuery', () => {
  // The rows vary the host with and without a port, a leap day, the last second of a year and
  // tokens with characters that need escaping. The last token, 'tok en!*()', must travel as
  // tok%20en%21%2A%28%29.
  it.each([
    { host: 'a1b2c3-ats.iot.eu-west-1.amazonaws.com', region: 'eu-west-1', time: '2026-12-21T22:10:00.000Z', token: 'FwoGZXIvYXdzEJr//token+with/slashes==' },
    { host: '127.0.0.1:8787', region: 'us-east-1', time: '2024-02-29T00:00:00.000Z', token: 'eyJhayI6IkEifQ.c2ln' },
    { host: 'broker.local', region: 'ap-south-1', time: '1999-12-31T23:59:59.000Z', token: null },
    { host: 'example.com', region: 'us-west-2', time: '2030-06-15T12:34:56.000Z', token: 'tok en!*()' },
  ])('signs like the reference signer ($host, $region, $time)', async ({ host, region, time, token }) => {
    const signingTime = new Date(time);
    const accessKey = 'ASIAEXAMPLEKEY0001';
    const secretKey = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY';
    const query = await presignQuery({
      host,
      path: '/mqtt',
      accessKey,
      secretKey,
      sessionToken: token,
      region,
      service: MQTT_SIGNING_SERVICE,
      signingTime,
      expiresSeconds: 3600,
    });
    // URLSearchParams decodes each value and reads a bare plus as a space, so the token with a
    // plus only comes back equal if it was sent as %2B.
    const params = new URLSearchParams(query);
    const expected = await oracle({ host, accessKey, secretKey, region, time: signingTime });
    // The parameters are compared by name, so their order is not checked here; the second argument
    // of expect names the one that failed.
    for (const name of ['X-Amz-Algorithm', 'X-Amz-Credential', 'X-Amz-Date', 'X-Amz-Expires', 'X-Amz-SignedHeaders', 'X-Amz-Signature'])
      expect(params.get(name), name).toBe(expected[name]);
    // Ties the parameter to amzDate, which turns 2024-02-29T00:00:00.000Z into 20240229T000000Z.
    expect(params.get('X-Amz-Date')).toBe(amzDate(signingTime));
    const names = [...params.keys()];
    if (token) {
      // The token is appended after the signature, unsigned.
      expect(names.at(-1)).toBe('X-Amz-Security-Token');
      expect(names.at(-2)).toBe('X-Amz-Signature');
      expect(params.get('X-Amz-Security-Token')).toBe(token);
    } else {
      expect(names).not.toContain('X-Amz-Security-Token');
    }
  });

  it('gives another signature for another secret, time or host', async () => {
    const base = {
      host: 'h.example',
      path: '/mqtt',
      accessKey: 'AK',
      secretKey: 'secret-1',
      region: 'us-east-1',
      service: MQTT_SIGNING_SERVICE,
      signingTime: new Date('2026-01-01T00:00:00Z'),
      expiresSeconds: 3600,
    };
    // Signs the base request with some fields replaced and returns the signature alone, so a
    // difference cannot come from a visible parameter such as the date.
    const sig = async (over: Partial<typeof base>) => new URLSearchParams(await presignQuery({ ...base, ...over })).get('X-Amz-Signature');
    const first = await sig({});
    expect(await sig({ secretKey: 'secret-2' })).not.toBe(first);
    // One second is the smallest step that can matter, since amzDate cuts off the milliseconds.
    expect(await sig({ signingTime: new Date('2026-01-01T00:00:01Z') })).not.toBe(first);
    // The port is part of the signed host header, so adding one changes the signature.
    expect(await sig({ host: 'h.example:444' })).not.toBe(first);
  });
});
