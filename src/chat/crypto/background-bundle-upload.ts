/*
 * Makes one attempt to send the stored bundle and records success in the shared key state. Errors
 * are caught and logged, so a caller learns the outcome from that state and not from the promise.
 */
import { EnvironmentConfig } from '../../core/config/environment-config';
import { DioClient } from '../../core/network/dio-client';
import { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { ChatKeysRemoteDatasourceImpl, KeyBundleModel } from './chat-keys-remote-datasource';
import { ChatKeysStateService } from './chat-keys-state-service';

const TAG = '[KeyUploadRetry] ';

/** The background upload of the pending signed bundle, with the token from secure storage. */
export async function uploadPendingBundle(): Promise<void> {
  try {
    const state = new ChatKeysStateService();
    const payload = state.pendingBundlePayload;
    const token = (await SecureStorage.instanceAsync).read('auth_token');
    if (state.isBundleUploaded || !payload || !token) return;
    const base = EnvironmentConfig.commsBaseUrl;
    // Thrown inside the try, so an unknown base URL is logged as a failed upload, unlike the
    // silent return above.
    if (!base) throw new Error('the communications base URL is not known in this run');
    const client = await DioClient.getInstance({ baseUrl: base });
    client.token = token;
    const datasource = new ChatKeysRemoteDatasourceImpl(client.configuredClient);
    await datasource.uploadKeyBundle(KeyBundleModel.fromJson(JSON.parse(payload), 'chat_keys_pending_bundle'));
    // Set only once the upload has resolved: a throw before this leaves the flag as it was, and a
    // later attempt passes the check above.
    state.setBundleUploaded();
    console.log(`${TAG}Background bundle upload completed`);
  } catch (error) {
    console.log(`${TAG}Background bundle upload failed: ${String(error)}`);
  }
}
