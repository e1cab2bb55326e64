import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from './config';
import type { FixtureStore } from './fixtures';

/**
 * The backend's memory: accounts, sessions, sign-in attempts and the identity tokens of the local
 * verification services. Secrets (session tokens, one-time codes, identity tokens) are kept only as
 * SHA-256 digests, so nothing here can be replayed from a dump of the store.
 */

export type UserStatus = 'ACTIVE' | 'INACTIVE' | 'BLOCKED' | 'PENDING';
export type PairStatus = 'SINGLE' | 'PAIRED';

/** What the client-context headers say about the device a request comes from. */
export interface DeviceRecord {
  /** Per-install id of the app; two installs are two devices. */
  installId: string;
  deviceName?: string;
  deviceModel?: string;
  deviceType?: string;
  deviceOsVersion?: string;
  appVersion?: string;
}

export interface UserRecord {
  id: number;
  uid: string;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  mobileNumber: string | null;
  countryCode: string | null;
  status: UserStatus;
  profilePicture: string | null;
  avatarId: string | null;
  sweetId: string | null;
  partnerPicture: string | null;
  dateOfBirth: string | null;
  gender: string | null;
  partnerName: string | null;
  pairingCode: string;
  relationshipStatus: string | null;
  livingSituation: string | null;
  datingAnniversary: string | null;
  marriageAnniversary: string | null;
  coupleId: number | null;
  partnerId: number | null;
  userPairStatus: PairStatus;
  nextOnboardingStep: string | null;
  onboardingDate: string | null;
  timezoneOffset: string | null;
  isPrimaryUser: boolean | null;
  points: number;
  enableConnect: boolean;
  hashtag: string | null;
}

export interface SessionRecord {
  userId: number;
  device: DeviceRecord;
  createdAt: number;
}

export type AttemptState = 'pending' | 'conflict' | 'cleared' | 'used';

export interface OtpAttempt {
  uuid: string;
  phone: string;
  countryCode: string;
  method: 'OTP' | 'FIREBASE_OTP' | 'GOOGLE';
  /** Digest of the backend's code ("OTP" only). */
  codeDigest: string | null;
  expiresAt: number;
  wrongTries: number;
  resendCount: number;
  state: AttemptState;
  userId: number;
  /** The identity token that proved the number ("FIREBASE_OTP"), bound once a conflict was reported. */
  proofDigest: string | null;
}

export type IdentityKind = 'phone' | 'social' | 'otpless';

/** A token issued by one of the local verification services, accepted once by the sign-in calls. */
export interface IdentityToken {
  kind: IdentityKind;
  /** "countryCode:phone" for phone proofs, the e-mail address for social ones. */
  subject: string;
  provider: string;
  displayName: string | null;
  expiresAt: number;
  used: boolean;
}

/** A code request of the local phone verification and OTP-less services. */
export interface VerificationRequest {
  id: string;
  kind: 'phone' | 'otpless';
  phone: string;
  countryCode: string;
  codeDigest: string;
  expiresAt: number;
  wrongTries: number;
  done: boolean;
}

export interface StoreOptions {
  /** A fixed one-time code for tests (the `fixedOtp` setting); random codes otherwise. */
  fixedOtp?: string;
  now?: () => number;
  /** Where codes are printed for the person testing by hand. */
  print?: (line: string) => void;
  otpTtlMs?: number;
  identityTokenTtlMs?: number;
  maxWrongTries?: number;
  maxResends?: number;
  /** Codes sent to one number within `sendWindowMs`. */
  maxSendsPerNumber?: number;
  sendWindowMs?: number;
}

export const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

const PAIRING_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export class RateLimitError extends Error {}

export class BackendStore {
  readonly users = new Map<number, UserRecord>();
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly attempts = new Map<string, OtpAttempt>();
  private readonly identityTokens = new Map<string, IdentityToken>();
  private readonly verifications = new Map<string, VerificationRequest>();
  private readonly sends = new Map<string, number[]>();
  private nextUserId = 1;
  private nextCoupleId = 1;

  /** The clock of expiries and send windows; tests may move it. */
  now: () => number;
  private readonly print: (line: string) => void;
  readonly otpTtlMs: number;
  readonly identityTokenTtlMs: number;
  readonly maxWrongTries: number;
  readonly maxResends: number;
  private readonly maxSendsPerNumber: number;
  private readonly sendWindowMs: number;
  private readonly fixedOtp?: string;

  constructor(options: StoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.print = options.print ?? ((line) => console.log(line));
    this.otpTtlMs = options.otpTtlMs ?? 5 * 60_000;
    this.identityTokenTtlMs = options.identityTokenTtlMs ?? 5 * 60_000;
    this.maxWrongTries = options.maxWrongTries ?? 5;
    this.maxResends = options.maxResends ?? 3;
    this.maxSendsPerNumber = options.maxSendsPerNumber ?? 6;
    this.sendWindowMs = options.sendWindowMs ?? 15 * 60_000;
    if (options.fixedOtp !== undefined && !/^\d{4,8}$/.test(options.fixedOtp))
      throw new Error('The fixed one-time code must be 4 to 8 digits');
    this.fixedOtp = options.fixedOtp;
  }

  // ---- accounts ----

  private newPairingCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < 6; i++) code += PAIRING_ALPHABET[randomInt(PAIRING_ALPHABET.length)];
      if (!this.findByPairingCode(code)) return code;
    }
  }

  private createUser(fields: Partial<UserRecord>): UserRecord {
    const user: UserRecord = {
      id: this.nextUserId++,
      uid: randomUUID(),
      firstName: null,
      lastName: null,
      email: null,
      mobileNumber: null,
      countryCode: null,
      status: 'PENDING',
      profilePicture: null,
      avatarId: null,
      sweetId: null,
      partnerPicture: null,
      dateOfBirth: null,
      gender: null,
      partnerName: null,
      pairingCode: this.newPairingCode(),
      relationshipStatus: null,
      livingSituation: null,
      datingAnniversary: null,
      marriageAnniversary: null,
      coupleId: null,
      partnerId: null,
      userPairStatus: 'SINGLE',
      nextOnboardingStep: 'NAME',
      onboardingDate: new Date(this.now()).toISOString(),
      timezoneOffset: null,
      isPrimaryUser: null,
      points: 0,
      enableConnect: false,
      hashtag: null,
      ...fields,
    };
    this.users.set(user.id, user);
    return user;
  }

  userByPhone(countryCode: string, phone: string): UserRecord | undefined {
    for (const user of this.users.values())
      if (user.countryCode === countryCode && user.mobileNumber === phone) return user;
    return undefined;
  }

  findOrCreateByPhone(countryCode: string, phone: string): UserRecord {
    return this.userByPhone(countryCode, phone) ?? this.createUser({ countryCode, mobileNumber: phone });
  }

  findOrCreateByEmail(email: string, displayName: string | null): UserRecord {
    for (const user of this.users.values()) if (user.email === email) return user;
    return this.createUser({ email, firstName: displayName });
  }

  findByPairingCode(code: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.pairingCode === code) return user;
    return undefined;
  }

  pair(a: UserRecord, b: UserRecord): void {
    const coupleId = this.nextCoupleId++;
    for (const [user, partner] of [
      [a, b],
      [b, a],
    ] as const) {
      user.coupleId = coupleId;
      user.partnerId = partner.id;
      user.userPairStatus = 'PAIRED';
      user.enableConnect = true;
      if (user.status !== 'ACTIVE') user.nextOnboardingStep = 'PAIRING_SUCCESS';
    }
    a.isPrimaryUser = true;
    b.isPrimaryUser = false;
  }

  // ---- sessions ----

  /** A new opaque session token for the user on this device; only its digest is kept. */
  issueSession(userId: number, device: DeviceRecord): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(digest(token), { userId, device, createdAt: this.now() });
    return token;
  }

  sessionFor(token: string): SessionRecord | undefined {
    return this.sessions.get(digest(token));
  }

  /** Sessions of the user on other installs than `installId` (all of them when it is undefined). */
  otherSessions(userId: number, installId: string | undefined): SessionRecord[] {
    return [...this.sessions.values()].filter(
      (s) => s.userId === userId && (installId === undefined || s.device.installId !== installId),
    );
  }

  /** Ends the user's sessions, except on `keepInstallId`; answers how many ended. */
  revokeSessions(userId: number, keepInstallId?: string): number {
    let ended = 0;
    for (const [key, session] of this.sessions)
      if (session.userId === userId && session.device.installId !== keepInstallId) {
        this.sessions.delete(key);
        ended++;
      }
    return ended;
  }

  // ---- one-time codes ----

  private newCode(): string {
    return this.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  /** Counts a code sent to the number; refuses when the number had too many in the window. */
  private countSend(countryCode: string, phone: string): void {
    const key = `${countryCode}:${phone}`;
    const now = this.now();
    const recent = (this.sends.get(key) ?? []).filter((t) => now - t < this.sendWindowMs);
    if (recent.length >= this.maxSendsPerNumber) throw new RateLimitError('TOO_MANY_REQUESTS');
    recent.push(now);
    this.sends.set(key, recent);
  }

  private sendCode(countryCode: string, phone: string, channel: string, label: string): string {
    this.countSend(countryCode, phone);
    const code = this.newCode();
    this.print(`[backend] ${label} code for +${countryCode} ${phone} (${channel}): ${code}`);
    return code;
  }

  startAttempt(method: OtpAttempt['method'], countryCode: string, phone: string, userId: number): OtpAttempt {
    const code = method === 'OTP' ? this.sendCode(countryCode, phone, 'SMS', 'One-time') : null;
    const attempt: OtpAttempt = {
      uuid: randomUUID(),
      phone,
      countryCode,
      method,
      codeDigest: code === null ? null : digest(code),
      expiresAt: this.now() + this.otpTtlMs,
      wrongTries: 0,
      resendCount: 0,
      state: 'pending',
      userId,
      proofDigest: null,
    };
    this.attempts.set(attempt.uuid, attempt);
    return attempt;
  }

  attempt(uuid: string): OtpAttempt | undefined {
    return this.attempts.get(uuid);
  }

  resend(attempt: OtpAttempt, channel: string): void {
    const code = this.sendCode(attempt.countryCode, attempt.phone, channel, 'One-time');
    attempt.codeDigest = digest(code);
    attempt.expiresAt = this.now() + this.otpTtlMs;
    attempt.wrongTries = 0;
    attempt.resendCount++;
  }

  /** Checks a typed code against the attempt; a wrong one counts, and too many end the attempt. */
  checkCode(attempt: OtpAttempt, code: string): boolean {
    if (attempt.codeDigest === null) return false;
    if (sameDigest(attempt.codeDigest, digest(code))) return true;
    attempt.wrongTries++;
    if (attempt.wrongTries >= this.maxWrongTries) attempt.state = 'used';
    return false;
  }

  // ---- the local verification services ----

  startVerification(kind: VerificationRequest['kind'], countryCode: string, phone: string, channel: string): VerificationRequest {
    const code = this.sendCode(countryCode, phone, channel, kind === 'phone' ? 'Phone verification' : 'OTP-less');
    const request: VerificationRequest = {
      id: randomUUID(),
      kind,
      phone,
      countryCode,
      codeDigest: digest(code),
      expiresAt: this.now() + this.otpTtlMs,
      wrongTries: 0,
      done: false,
    };
    this.verifications.set(request.id, request);
    return request;
  }

  verification(id: string): VerificationRequest | undefined {
    return this.verifications.get(id);
  }

  /** 'ok', 'wrong' (counted) or 'expired' (also once finished or after too many wrong codes). */
  checkVerification(request: VerificationRequest, code: string): 'ok' | 'wrong' | 'expired' {
    if (request.done || this.now() > request.expiresAt) return 'expired';
    if (sameDigest(request.codeDigest, digest(code))) {
      request.done = true;
      return 'ok';
    }
    request.wrongTries++;
    if (request.wrongTries >= this.maxWrongTries) request.done = true;
    return 'wrong';
  }

  issueIdentityToken(kind: IdentityKind, subject: string, provider: string, displayName: string | null = null): string {
    const token = randomBytes(32).toString('base64url');
    this.identityTokens.set(digest(token), {
      kind,
      subject,
      provider,
      displayName,
      expiresAt: this.now() + this.identityTokenTtlMs,
      used: false,
    });
    return token;
  }

  /** The identity token when it is of that kind, unused and not expired; it is not consumed here. */
  peekIdentityToken(token: string, kind: IdentityKind): (IdentityToken & { key: string }) | undefined {
    const key = digest(token);
    const entry = this.identityTokens.get(key);
    if (!entry || entry.kind !== kind || entry.used || this.now() > entry.expiresAt) return undefined;
    return { ...entry, key };
  }

  consumeIdentityToken(key: string): void {
    const entry = this.identityTokens.get(key);
    if (entry) entry.used = true;
  }
}

/** What every route module receives besides the Fastify app. */
export interface BackendState {
  config: ServerConfig;
  fixtures: FixtureStore;
  store: BackendStore;
}

export function createBackendState(config: ServerConfig, fixtures: FixtureStore, options: StoreOptions = {}): BackendState {
  return { config, fixtures, store: new BackendStore({ fixedOtp: config.fixedOtp, ...options }) };
}
