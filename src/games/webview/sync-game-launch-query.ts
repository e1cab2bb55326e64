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

export function encodeSyncGameUserForQuery(input: {
  user: SyncGameProfile | null;
  applicationData: Record<string, unknown>;
  gamePreferences: { soundEnabled: boolean; hapticsEnabled: boolean; revision: number };
  experimentData?: Record<string, unknown>;
}): string {
  const name = input.user?.firstName?.trim() ?? '';
  return encodeJsonForQuery({
    ...(syncGameProfileJson(input.user) ?? {}),
    ...(name ? { identity: { displayName: name, profilePicUrl: '' } } : {}),
    applicationData: input.applicationData,
    gamePreferences: input.gamePreferences,
    experimentData: input.experimentData ?? {},
  });
}

/** Null when the partner is unknown. */
export function encodeSyncGamePartnerForQuery(partner: SyncGameProfile | null): string | null {
  if (!partner) return null;
  const name = partner.firstName?.trim() ?? '';
  return encodeJsonForQuery({ ...syncGameProfileJson(partner), ...(name ? { identity: { displayName: name, profilePicUrl: '', notificationsEnabled: true } } : {}) });
}
