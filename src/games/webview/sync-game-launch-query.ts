/** The launch query's "user" and "partner" values: JSON, UTF-8, standard base64 with padding. */

export function encodeJsonForQuery(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export interface SyncGameProfile {
  readonly id: number | null;
  readonly uid: string | null;
  readonly coupleId: number | null;
  readonly gender: string | null;
  readonly firstName: string | null;
}

/** The keys of a profile that are set, in the bridge's order. */
export function syncGameProfileJson(user: SyncGameProfile | null): Record<string, unknown> | null {
  if (!user) return null;
  const json: Record<string, unknown> = {};
  if (user.id !== null) json.id = user.id;
  if (user.uid) json.uid = user.uid;
  if (user.coupleId !== null) json.coupleId = user.coupleId;
  if (user.gender) json.gender = user.gender;
  return json;
}

/** The couple as the game's identities read them (the signed-in user's record and the partner's). */
export interface SyncGameIdentitySource {
  readonly self: { readonly firstName: string | null; readonly partnerName: string | null } | null;
  readonly partner: { readonly firstName: string | null } | null;
}

export interface SyncGameIdentity {
  readonly displayName: string;
  readonly profilePicUrl: string;
}

export interface SyncGamePartnerIdentity extends SyncGameIdentity {
  readonly notificationsEnabled: boolean;
}

const trimmed = (text: string | null | undefined): string => text?.trim() ?? '';

/** The user's name and avatar (as the app draws it); none when the user is unknown or has neither. */
export function buildSelfIdentity(source: SyncGameIdentitySource | null, avatarUrl: string): SyncGameIdentity | null {
  const self = source?.self;
  if (!self) return null;
  const identity = { displayName: trimmed(self.firstName), profilePicUrl: avatarUrl };
  return identity.displayName || identity.profilePicUrl ? identity : null;
}

/**
 * The partner's name (the one the user gave, else the partner's own), avatar (as the app draws it) and whether the
 * partner gets notifications (true unless known otherwise); none when the partner is unknown or has neither name
 * nor avatar.
 */
export function buildPartnerIdentity(source: SyncGameIdentitySource | null, avatarUrl: string, notificationsEnabled = true): SyncGamePartnerIdentity | null {
  const partner = source?.partner;
  if (!partner) return null;
  const displayName = trimmed(source.self?.partnerName) || trimmed(partner.firstName);
  const profilePicUrl = avatarUrl;
  return displayName || profilePicUrl ? { displayName, profilePicUrl, notificationsEnabled } : null;
}

export function encodeSyncGameUserForQuery(input: {
  user: SyncGameProfile | null;
  identity: SyncGameIdentity | null;
  applicationData: Record<string, unknown>;
  gamePreferences: { soundEnabled: boolean; hapticsEnabled: boolean; revision: number };
  experimentData?: Record<string, unknown>;
}): string {
  return encodeJsonForQuery({
    ...(syncGameProfileJson(input.user) ?? {}),
    ...(input.identity ? { identity: { displayName: input.identity.displayName, profilePicUrl: input.identity.profilePicUrl } } : {}),
    applicationData: input.applicationData,
    gamePreferences: input.gamePreferences,
    experimentData: input.experimentData ?? {},
  });
}

/** Null when the partner is unknown. */
export function encodeSyncGamePartnerForQuery(partner: SyncGameProfile | null, identity: SyncGamePartnerIdentity | null): string | null {
  if (!partner) return null;
  return encodeJsonForQuery({
    ...syncGameProfileJson(partner),
    ...(identity ? { identity: { displayName: identity.displayName, profilePicUrl: identity.profilePicUrl, notificationsEnabled: identity.notificationsEnabled } } : {}),
  });
}
