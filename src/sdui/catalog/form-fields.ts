/**
 * What the rating, feedback and team name cards share: the star row's fields, the comment threshold, and the
 * copies of a button whose action carries what the person typed or chose. The cards send nothing themselves:
 * their values travel in the server's own actions.
 */

import { ButtonAtom, IconAtom, type AtomParseContext, type AtomReader, type ServerAction, type TextFieldAtom } from '../model';
import type { ActionOutcome } from '../actions/action-runtime';
import { actionWithValues } from '../views/fire-tracking';
import { firstGraphemes, graphemeCount } from '../../core/utils/graphemes';

const RATING_KEYS = ['rating_count', 'rating_actions', 'empty_star', 'selected_star'] as const;
const DEFAULT_RATING_COUNT = 5;
const MAX_RATING = 10;

/** The card has a star row when any of its four keys holds a value. */
export function hasRatingSelector(r: AtomReader): boolean {
  return RATING_KEYS.some((key) => r.has(key));
}

/** The number of stars: 1 to 10, else reported and 5. */
export function readRatingCount(r: AtomReader): number {
  if (!r.has('rating_count')) return DEFAULT_RATING_COUNT;
  const count = r.integer('rating_count');
  if (count === null) return DEFAULT_RATING_COUNT;
  if (count >= 1 && count <= MAX_RATING) return count;
  r.report('rating_count', count);
  return DEFAULT_RATING_COUNT;
}

/** The action of each star by its number; keys that are not whole numbers 1 to 10 are reported. */
export function readRatingActions(r: AtomReader, context: AtomParseContext): ReadonlyMap<number, ServerAction> {
  const raw = r.raw('rating_actions');
  const out = new Map<number, ServerAction>();
  if (raw === null) return out;
  const map = r.map('rating_actions');
  if (!map) return out;
  for (const [key, value] of Object.entries(map)) {
    const star = /^\d+$/.test(key) ? Number(key) : NaN;
    if (!(star >= 1 && star <= MAX_RATING)) {
      r.report(`rating_actions.${key}`, value);
      continue;
    }
    const action = value === null ? null : context.parseAction(value);
    if (action) out.set(star, action);
  }
  return out;
}

export interface RatingFields {
  readonly emptyStar: IconAtom | null;
  readonly selectedStar: IconAtom | null;
  readonly ratingActions: ReadonlyMap<number, ServerAction>;
  /** Absent when the card has no star row. */
  readonly ratingCount: number | null;
}

/** The star row's fields, in their reading order. */
export function readRatingFields(r: AtomReader): RatingFields {
  const has = hasRatingSelector(r);
  const emptyStar = r.atom('empty_star', IconAtom.parse);
  const selectedStar = r.atom('selected_star', IconAtom.parse);
  const ratingActions = readRatingActions(r, r.context);
  return { emptyStar, selectedStar, ratingActions, ratingCount: has ? readRatingCount(r) : null };
}

/** How many characters a comment needs before its send button shows: at least 1, at most the field's limit. */
export function readFeedbackButtonMinCharacters(r: AtomReader, input: TextFieldAtom | null): number {
  const value = r.integer('button_min_characters');
  if (value === null) return 1;
  if (value <= 0) {
    r.report('button_min_characters', value);
    return 1;
  }
  if (input?.maxLength != null && value > input.maxLength) {
    r.report('button_min_characters', value);
    return input.maxLength;
  }
  return value;
}

/**
 * What a field with a maximum length of `max` user-perceived characters keeps of an edit from `previous` to `next`:
 * the edit itself while it stays within the limit (or shortens the text), the earlier text when that was already
 * full, and otherwise the edit cut to its first `max` characters, so a paste longer than the room left keeps what fits.
 */
export function limitedFieldText(previous: string, next: string, max: number | null): string {
  if (max === null) return next;
  const count = graphemeCount(next);
  if (count <= max || count <= graphemeCount(previous)) return next;
  if (graphemeCount(previous) >= max) return previous;
  return firstGraphemes(next, max);
}

export function feedbackMeetsCharacterThreshold(text: string, minimum: number): boolean {
  return graphemeCount(text.trim()) >= minimum;
}

export function feedbackSubmissionSucceeded(outcome: ActionOutcome | null | undefined): boolean {
  return !!outcome && outcome.effectiveOutcome.status === 'success';
}

const textKeyed = (value: unknown): Record<string, unknown> | null => {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = v;
  return out;
};

/**
 * An api call whose request body is changed by `edit`: every other part of the action stays, the server's
 * action id goes. Any other action, or one whose payload is not an object, is null.
 */
export function apiCallWithBody(action: ServerAction, edit: (body: Record<string, unknown>) => void): ServerAction | null {
  if (action.type !== 'api_call_on_tap') return null;
  const payload = textKeyed(action.payload);
  if (!payload) return null;
  const body = textKeyed(payload.body) ?? {};
  edit(body);
  payload.body = body;
  // A form's copy: no server action id and no capped action.
  const copy: Record<string, unknown> = { ...(action as unknown as Record<string, unknown>), payload, serverActionId: null, cappedAction: null };
  if (copy.raw && typeof copy.raw === 'object') {
    const raw: Record<string, unknown> = { ...(copy.raw as Record<string, unknown>), payload };
    delete raw.server_action_id;
    delete raw.capped_action;
    copy.raw = raw;
  }
  return Object.freeze(copy) as unknown as ServerAction;
}

/** A copy of the button with another click action; it never shows a prefix image, suffix text or own alignment. */
export function buttonWithAction(button: ButtonAtom, action: ServerAction | null, extra: Partial<ButtonAtom> = {}): ButtonAtom {
  return new ButtonAtom({ ...button, clickAction: action, prefixImage: null, suffixText: null, contentAlignment: null, ...extra });
}

/** The button with the comment (and rating) in its action: in an api call's body, else in a form copy when asked. */
export function buttonWithFeedbackValues(button: ButtonAtom, text: string, { rating = null, augmentNonApiAction = false }: { rating?: number | null; augmentNonApiAction?: boolean } = {}): ButtonAtom {
  const action = button.clickAction;
  if (!action) return button;
  const message = text.trim();
  const api = apiCallWithBody(action, (body) => {
    delete body.source;
    body.message = message;
    if (rating !== null) body.rating = rating;
  });
  if (api) return buttonWithAction(button, api);
  if (augmentNonApiAction) return buttonWithAction(button, actionWithValues(action, { text: message, ...(rating !== null ? { rating } : {}) }));
  return button;
}
