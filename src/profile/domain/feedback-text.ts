import { firstGraphemes } from '../../core/utils/graphemes';

/** The longest feedback, in characters as a person counts them (an emoji is one). */
export const FEEDBACK_MAX_LENGTH = 250;

/** The text cut after `max` characters. */
export function limitCharacters(text: string, max = FEEDBACK_MAX_LENGTH): string {
  return firstGraphemes(text, max);
}

/** The counter shows once 40 or fewer characters remain. */
export function showsCounter(count: number, max = FEEDBACK_MAX_LENGTH): boolean {
  return max - count <= 40;
}
