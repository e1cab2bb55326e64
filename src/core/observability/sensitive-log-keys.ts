/** Keys whose values never leave the app, compared trimmed and lower-cased. */
export const SENSITIVE_LOG_KEYS: ReadonlySet<string> = new Set([
  'authorization',
  'auth_token',
  'authtoken',
  'token',
  'password',
  'otp',
  'phone',
  'phone_number',
  'email',
  'user_name',
  'partner_name',
  'opponent_name',
  'nearby_couple_name',
  'other_couple_label',
  'display_name',
  'message',
  'text',
  'caption',
  'latitude',
  'longitude',
  'ip_address',
]);

export function isSensitiveLogKey(key: string): boolean {
  return SENSITIVE_LOG_KEYS.has(key.trim().toLowerCase());
}
