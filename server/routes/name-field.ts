import { HttpError } from './auth-session';

export const NAME_MIN = 3;
export const NAME_MAX = 30;
/**
 * A name saved from the profile: the personal details page accepts two letters, and the onboarding steps and
 * the invite's edit sheet ask for three before they send (their own steps here keep three).
 */
export const PROFILE_NAME_MIN = 2;

/** A name of `min` (3 unless given) to 30 characters once trimmed; anything else is refused with the field named. */
export function nameField(value: unknown, field: string, min = NAME_MIN): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name.length < min || name.length > NAME_MAX) throw new HttpError(400, 'INVALID_NAME', { field });
  return name;
}
