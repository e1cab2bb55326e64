/*
 * Checks verifyAssertion and derToRawEcdsa on assertions built in the test with real WebCrypto
 * keys, without a browser prompt. authenticator makes a key pair and the credential to keep, and
 * assertion signs a response that would pass unless its options alter it. Every table row after
 * the first spoils a single property, so an unexpected true points at the check for that property.
 */
import { describe, expect, it } from 'vitest';
import { derToRawEcdsa, verifyAssertion, type DeviceCredential } from './webauthn-device-authenticator';

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const sha256 = async (bytes: Uint8Array) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));

/** r‖s as an authenticator sends it: DER, each integer with a leading zero when its top bit is set. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // Leading zeros are stripped but the last byte stays, so a zero value still has one byte. DER
  // integers are signed, so a 32-byte value starting with 0x80 gets a zero in front and a length
  // of 33.
  const int = (v: Uint8Array) => {
    let i = 0;
    while (i < v.length - 1 && v[i] === 0) i++;
    const t = v.subarray(i);
    return t[0] & 0x80 ? [0x02, t.length + 1, 0, ...t] : [0x02, t.length, ...t];
  };
  const body = [...int(raw.subarray(0, 32)), ...int(raw.subarray(32))];
  // One length byte is enough: two integers of at most 35 bytes with their headers make 70, below
  // the 128 at which DER changes to the long form.
  return Uint8Array.from([0x30, body.length, ...body]);
}

async function authenticator() {
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey));
  return { keys, credential: { id: 'cred-1', publicKey: b64url(spki), algorithm: -7, rpId: 'localhost' } satisfies DeviceCredential };
}

interface Options {
  flags?: number;
  rpId?: string;
  type?: string;
  origin?: string;
  challenge?: Uint8Array;
  id?: string;
  signWith?: CryptoKey;
}

async function assertion(signer: CryptoKey, challenge: Uint8Array, o: Options = {}) {
  const clientData = new TextEncoder().encode(
    JSON.stringify({ type: o.type ?? 'webauthn.get', challenge: b64url(o.challenge ?? challenge), origin: o.origin ?? 'http://localhost:5218' }),
  );
  // The shortest authenticator data: 32 bytes of relying party hash, one of flags and a four-byte
  // counter, left at zero here.
  const authData = new Uint8Array(37);
  authData.set(await sha256(new TextEncoder().encode(o.rpId ?? 'localhost')));
  // 0x05 sets both user present (0x01) and user verified (0x04); the two flag rows in the table
  // each leave one out.
  authData[32] = o.flags ?? 0x05;
  const signed = new Uint8Array([...authData, ...(await sha256(clientData))]);
  const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, o.signWith ?? signer, signed));
  return {
    id: o.id ?? 'cred-1',
    rawId: o.id ?? 'cred-1',
    type: 'public-key' as const,
    clientExtensionResults: {},
    response: { clientDataJSON: b64url(clientData), authenticatorData: b64url(authData), signature: b64url(rawToDer(raw)) },
  };
}

describe('an unlock assertion', () => {
  it.each<[string, Options | 'foreign', boolean]>([
    ['from the kept credential, user verified', {}, true],
    ['without the user-verified flag', { flags: 0x01 }, false],
    ['without the user-present flag', { flags: 0x04 }, false],
    ['for another relying party', { rpId: 'evil.example' }, false],
    ['from another origin', { origin: 'https://evil.example' }, false],
    ['answering an old challenge', { challenge: new Uint8Array(32).fill(1) }, false],
    ['of a registration, not a sign-in', { type: 'webauthn.create' }, false],
    ['naming another credential', { id: 'cred-2' }, false],
    ['signed by a foreign key', 'foreign', false],
  ])('%s: %s', async (_name, options, expected) => {
    const { keys, credential } = await authenticator();
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const foreign = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign'])).privateKey;
    const response = await assertion(keys.privateKey, challenge, options === 'foreign' ? { signWith: foreign } : options);
    expect(await verifyAssertion({ credential, challenge, origin: 'http://localhost:5218', response })).toBe(expected);
  });

  it('reads DER signatures with and without leading zeros', () => {
    // Here r starts with 0x80 and grows to 33 bytes in DER, while s starts with 0x00, 0x01 and
    // shrinks to 31. The decoder must drop the extra zero of one and pad the other back to 32.
    const raw = new Uint8Array(64).map((_, i) => (i === 0 ? 0x80 : i === 32 ? 0x00 : i));
    raw[33] = 0x01;
    expect(derToRawEcdsa(rawToDer(raw))).toEqual(raw);
    // 0x31 is not the SEQUENCE tag, so decoding stops at the first byte.
    expect(derToRawEcdsa(Uint8Array.from([0x31, 0]))).toBeNull();
  });
});
