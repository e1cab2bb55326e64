/*
 * Runs the background upload of a pending key bundle against an HTTP stack started for the test,
 * then looks at the server's key store to see what arrived. The single case makes two passes over
 * the same pending payload, first with the session token only in plain preferences and then with
 * it in secure storage, so the token's place is what decides the outcome.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { startHttpStack, type HttpStack } from '../../test-support/http-stack';
import { ChatKeyStore } from '../../../server/chat-key-store';
import { signedBundle, signingIdentity } from '../../../server/test-support/signed-keys';
import { CHAT_KEYS_BUNDLE_UPLOADED, CHAT_KEYS_PENDING_BUNDLE } from './chat-keys-state-service';
import { KeyUploadRetryService } from './key-upload-retry-service';

let stack: HttpStack;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  stack = await startHttpStack();
  SecureStorage.resetForTests();
  await SecureStorage.preload();
});
afterAll(async () => {
  await stack.close();
  vi.restoreAllMocks();
});

const bundle = signedBundle(signingIdentity(), 9);

describe('the background bundle upload', () => {
  it('sends the pending bundle with the session token from secure storage, never from preferences', async () => {
    const user = await stack.backend.state.store.findOrCreateByPhone('91', '7900000001');
    const token = await stack.backend.state.store.issueSession(user.id, { installId: 'bg' });
    const prefs = SharedPreferencesService.instance;
    await prefs.setString(CHAT_KEYS_PENDING_BUNDLE, JSON.stringify(bundle));
    // A token left in plain preferences is not a credential the upload uses.
    await prefs.setString('auth_token', token);
    await KeyUploadRetryService.uploadPendingBundle();
    // The call resolves even though nothing was sent, so the evidence is the flag: null means it
    // was never written, which differs from false.
    expect(prefs.getBool(CHAT_KEYS_BUNDLE_UPLOADED)).toBeNull();

    await (await SecureStorage.instanceAsync).write('auth_token', token);
    await KeyUploadRetryService.uploadPendingBundle();
    expect(prefs.getBool(CHAT_KEYS_BUNDLE_UPLOADED)).toBe(true);
    // The flag is the client's own record; reading the store by user id shows that the bundle was
    // filed under the token's owner, with the registration id 9 given above.
    expect(new ChatKeyStore(stack.backend.db).bundle(user.id)).toMatchObject({ identityKey: bundle.identityKey, registrationId: 9 });
  });
});
