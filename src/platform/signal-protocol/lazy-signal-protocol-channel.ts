import { registerChannel, type ChannelImplementation } from '../../core/platform/method-channel';

export const SIGNAL_PROTOCOL_CHANNEL_NAME = 'com.yarvo.app/signal_protocol';

const METHODS = [
  'initialize',
  'generateIdentityKeyPair',
  'getLocalIdentityKeyPair',
  'getLocalIdentityPublicKey',
  'getLocalRegistrationId',
  'generatePreKeys',
  'storePreKey',
  'generateSignedPreKey',
  'storeSignedPreKey',
  'containsSignedPreKey',
  'generateKyberPreKey',
  'storeKyberPreKey',
  'containsKyberPreKey',
  'processPreKeyBundle',
  'encrypt',
  'decrypt',
  'sessionExists',
  'deleteSession',
  'saveIdentity',
  'deleteIdentity',
  'deleteAllData',
] as const;

/**
 * Registers the protocol channel without loading the protocol code: the first call loads it (the curves,
 * hashes and ML-KEM stay out of the start-up bundle).
 */
export function registerLazySignalProtocolChannel(): () => void {
  let loaded: Promise<ChannelImplementation> | null = null;
  const load = () => (loaded ??= import('./web-signal-protocol-channel').then((m) => m.createSignalProtocolChannel()));
  const methods = Object.fromEntries(METHODS.map((name) => [name, async (args: unknown) => (await load()).methods![name](args)]));
  return registerChannel(SIGNAL_PROTOCOL_CHANNEL_NAME, { methods });
}
