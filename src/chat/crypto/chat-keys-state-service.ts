import { provider } from '../../core/di';
import type { Either } from '../../core/result/either';
import type { Failure } from '../../core/error/failure';
import { SharedPreferencesService, type PreferencesStore } from '../../core/preferences/shared-preferences-service';

export const CHAT_KEYS_REGISTERED = 'chat_keys_registered';
export const CHAT_KEYS_REGISTRATION_IDENTITY = 'chat_keys_registration_identity';
export const CHAT_KEYS_BUNDLE_UPLOADED = 'chat_keys_bundle_uploaded';
export const CHAT_KEYS_ONE_TIME_KEYS_UPLOADED = 'chat_keys_one_time_keys_uploaded';
export const CHAT_KEYS_KYBER_KEYS_UPLOADED = 'chat_keys_kyber_keys_uploaded';
export const CHAT_KEYS_PENDING_BUNDLE = 'chat_keys_pending_bundle';

const UPLOAD_FLAGS = [CHAT_KEYS_BUNDLE_UPLOADED, CHAT_KEYS_ONE_TIME_KEYS_UPLOADED, CHAT_KEYS_KYBER_KEYS_UPLOADED];

/**
 * How far the chat identity's registration got, for which identity, and the bundle that was generated, kept
 * in preferences so a later attempt (here or in the background upload) resumes where the last one stopped.
 * Also holds the two in-memory guards that keep the protocol store's opening and the registration single.
 */
export class ChatKeysStateService {
  signalInitialized = false;
  initializationInFlight: Promise<void> | null = null;
  registrationInFlight: Promise<Either<Failure, void>> | null = null;

  /** `preferences` is for tests that run two devices in one process. */
  constructor(private readonly preferences: () => PreferencesStore = () => SharedPreferencesService.instance) {}

  get prefs(): PreferencesStore {
    return this.preferences();
  }

  get isRegistered(): boolean {
    return this.prefs.getBool(CHAT_KEYS_REGISTERED) ?? false;
  }
  get registrationIdentityKey(): string | null {
    return this.prefs.getString(CHAT_KEYS_REGISTRATION_IDENTITY);
  }
  get isBundleUploaded(): boolean {
    return this.prefs.getBool(CHAT_KEYS_BUNDLE_UPLOADED) ?? false;
  }
  get isOneTimeKeysUploaded(): boolean {
    return this.prefs.getBool(CHAT_KEYS_ONE_TIME_KEYS_UPLOADED) ?? false;
  }
  get isKyberKeysUploaded(): boolean {
    return this.prefs.getBool(CHAT_KEYS_KYBER_KEYS_UPLOADED) ?? false;
  }
  get areAllKeyUploadsCompleted(): boolean {
    return this.isBundleUploaded && this.isOneTimeKeysUploaded && this.isKyberKeysUploaded;
  }
  get pendingBundlePayload(): string | null {
    return this.prefs.getString(CHAT_KEYS_PENDING_BUNDLE);
  }

  setRegistered(value: boolean): void {
    void this.prefs.setBool(CHAT_KEYS_REGISTERED, value);
  }
  setBundleUploaded(): void {
    void this.prefs.setBool(CHAT_KEYS_BUNDLE_UPLOADED, true);
  }
  setOneTimeKeysUploaded(): void {
    void this.prefs.setBool(CHAT_KEYS_ONE_TIME_KEYS_UPLOADED, true);
  }
  setKyberKeysUploaded(): void {
    void this.prefs.setBool(CHAT_KEYS_KYBER_KEYS_UPLOADED, true);
  }
  setPendingBundlePayload(payload: string): void {
    void this.prefs.setString(CHAT_KEYS_PENDING_BUNDLE, payload);
  }

  /** A new identity (or a forced upload): its progress starts again, and the old pending bundle goes. */
  startRegistrationFor(identity: string): void {
    const prefs = this.prefs;
    void prefs.setString(CHAT_KEYS_REGISTRATION_IDENTITY, identity);
    for (const key of [...UPLOAD_FLAGS, CHAT_KEYS_PENDING_BUNDLE]) void prefs.remove(key);
  }

  markAllKeyUploadsCompleted(identity: string): void {
    const prefs = this.prefs;
    void prefs.setString(CHAT_KEYS_REGISTRATION_IDENTITY, identity);
    for (const key of UPLOAD_FLAGS) void prefs.setBool(key, true);
  }

  resetState(): void {
    const prefs = this.prefs;
    for (const key of [CHAT_KEYS_REGISTERED, CHAT_KEYS_REGISTRATION_IDENTITY, ...UPLOAD_FLAGS, CHAT_KEYS_PENDING_BUNDLE]) void prefs.remove(key);
    this.signalInitialized = false;
    this.initializationInFlight = null;
    this.registrationInFlight = null;
  }

  setSignalInitialized(): void {
    this.signalInitialized = true;
  }
}

export const chatKeysStateServiceProvider = provider<ChatKeysStateService>(() => new ChatKeysStateService(), {
  name: 'chatKeysStateServiceProvider',
});
