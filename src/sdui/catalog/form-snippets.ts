/** Readers of the rating, feedback, team name and notification permission cards. */

import {
  AtomReader,
  ButtonAtom,
  CardAtom,
  CommonSnippetFields,
  MediaAtom,
  TextAtom,
  TextFieldAtom,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';
import { readFeedbackButtonMinCharacters, readRatingFields, type RatingFields } from './form-fields';

/** A record of sizes in which only some keys come from the wire, each above 0. */
function layoutOf<T extends Record<string, number>>(atomPath: string, raw: unknown, context: AtomParseContext, defaults: T, wireKeys: Partial<Record<keyof T, string>>): T {
  // An absent layout is a normal case, so it returns the shared defaults before a reader is opened
  // and nothing is reported from here.
  if (raw === null || raw === undefined) return defaults;
  const r = AtomReader.open(atomPath, raw, context);
  if (!r) return defaults;
  // The defaults are frozen constants shared by every card of a type, and a write to one would
  // throw in a module, so the overrides go into a copy.
  const out: Record<string, number> = { ...defaults };
  // The loop walks the wire keys, not the payload, so a size without an entry here keeps its
  // default whatever the payload holds. The rating prompt's topPadding stays 47, for example.
  for (const [field, key] of Object.entries(wireKeys) as Array<[string, string]>) {
    const value = r.number(key);
    // A null reading leaves the default in place and adds no report here; the other keys are still
    // tried.
    if (value === null) continue;
    // Each key is judged alone. With a default starSize of 44, a star_size of 60 replaces it,
    // while 0 or -5 is reported and 44 stays. One bad size therefore never costs the card its
    // layout.
    if (value > 0) out[field] = value;
    else r.report(key, value);
  }
  // The cast holds because the copy began with every key of the defaults and the loop puts in
  // nothing but numbers. Freezing makes a merged layout as read-only as the constants it stands in
  // for.
  return Object.freeze(out) as T;
}

/**
 * Serves both as the fallback passed to layoutOf and as the source of the layout type, so a size
 * added here reaches the type at once. It can be set from the payload only after
 * RatingPromptData.parse also maps a wire key to it.
 */
export const RATING_PROMPT_LAYOUT = Object.freeze({ topPadding: 47, bottomPadding: 43, mediaSize: 90, titleGap: 18, subtitleGap: 16, starsGap: 26, starSize: 44, starHitSize: 52, helperGap: 24 });
export type RatingPromptLayout = typeof RATING_PROMPT_LAYOUT;
/**
 * Star sizes equal those of the rating prompt but are separate values, so changing one card leaves
 * the other as it was. The payload can override starSize, starHitSize and inputHeight.
 */
export const RATING_FEEDBACK_FORM_LAYOUT = Object.freeze({ topPadding: 65, bottomPadding: 24, starSize: 44, starHitSize: 52, helperGap: 12, titleGap: 28, subtitleGap: 12, inputGap: 28, inputHeight: 114, buttonsGap: 28, buttonSpacing: 18 });
export type RatingFeedbackFormLayout = typeof RATING_FEEDBACK_FORM_LAYOUT;
export const RATING_STORE_REVIEW_LAYOUT = Object.freeze({ topPadding: 46, bottomPadding: 20, mediaSize: 90, titleGap: 18, subtitleGap: 16, buttonGap: 38 });
export type RatingStoreReviewLayout = typeof RATING_STORE_REVIEW_LAYOUT;
/**
 * Of these, maxWidth and visualSize can be overridden by the payload; the paddings and gaps are
 * fixed here.
 */
export const NOTIFICATION_PERMISSION_LAYOUT = Object.freeze({ maxWidth: 350, sidePadding: 20, screenMargin: 20, topPadding: 28, bottomPadding: 28, visualSize: 82, visualGap: 14, titleGap: 10, buttonsGap: 24, buttonSpacing: 8 });
export type NotificationPermissionLayout = typeof NOTIFICATION_PERMISSION_LAYOUT;

export class RatingPromptData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly media: MediaAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly helper: TextAtom | null,
    readonly rating: RatingFields,
    readonly layout: RatingPromptLayout,
  ) {}

  /**
   * Null comes back only when no reader can be opened on the payload. Missing texts or media
   * become null fields and the card is still built, so whoever draws it has to cope with each of
   * them being absent.
   */
  static parse(raw: unknown, context: AtomParseContext): RatingPromptData | null {
    const r = AtomReader.open('rating_prompt', raw, context);
    if (!r) return null;
    return new RatingPromptData(
      CommonSnippetFields.parse(r),
      r.atom('media', MediaAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      r.atom('helper', TextAtom.parse),
      readRatingFields(r),
      layoutOf('rating_prompt.layout', r.raw('layout'), r.contextAt('layout'), RATING_PROMPT_LAYOUT, { mediaSize: 'media_size', starSize: 'star_size', starHitSize: 'star_hit_size' }),
    );
  }
}

/**
 * Holds the second rating card's content: the stars, a text field and up to three buttons. The
 * input and every button may be null, whereas minCharacters and layout always have a value.
 */
export class RatingFeedbackFormData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly helper: TextAtom | null,
    readonly rating: RatingFields,
    readonly input: TextFieldAtom | null,
    readonly laterButton: ButtonAtom | null,
    readonly sendButton: ButtonAtom | null,
    readonly closeButton: ButtonAtom | null,
    readonly initialRating: number | null,
    readonly minCharacters: number,
    readonly layout: RatingFeedbackFormLayout,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): RatingFeedbackFormData | null {
    const r = AtomReader.open('rating_feedback_form', raw, context);
    if (!r) return null;
    // The input is parsed into a local first because the minimum character count further down is
    // worked out from the parsed field as well as from the reader. It goes through TextFieldAtom
    // directly, since r.atom passes no options and this field has to be multi-line.
    const input = TextFieldAtom.parse(r.raw('input'), r.contextAt('input'), { multiLine: true });
    const common = CommonSnippetFields.parse(r);
    const title = r.atom('title', TextAtom.parse);
    const subtitle = r.atom('subtitle', TextAtom.parse);
    const helper = r.atom('helper', TextAtom.parse);
    const rating = readRatingFields(r);
    const laterButton = r.atom('later_button', ButtonAtom.parse);
    const sendButton = r.atom('send_button', ButtonAtom.parse);
    const closeButton = r.atom('close_button', ButtonAtom.parse);
    let initialRating = r.integer('rating');
    // A preset rating must lie from 1 to 10. Null means none was given and passes without a
    // report; 0 or 11 is reported and dropped, and the form still opens, just with no preset. The
    // bound is fixed and isn't compared with the rating fields read above.
    if (initialRating !== null && !(initialRating >= 1 && initialRating <= 10)) {
      r.report('rating', initialRating);
      initialRating = null;
    }
    // Needs the parsed input, which may be null here, so this call has to stay below the one that
    // reads it.
    const minCharacters = readFeedbackButtonMinCharacters(r, input);
    const layout = layoutOf('rating_feedback_form.layout', r.raw('layout'), r.contextAt('layout'), RATING_FEEDBACK_FORM_LAYOUT, { starSize: 'star_size', starHitSize: 'star_hit_size', inputHeight: 'input_height' });
    return new RatingFeedbackFormData(common, title, subtitle, helper, rating, input, laterButton, sendButton, closeButton, initialRating, minCharacters, layout);
  }
}

export class RatingStoreReviewData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly media: MediaAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly button: ButtonAtom | null,
    readonly closeButton: ButtonAtom | null,
    readonly layout: RatingStoreReviewLayout,
  ) {}

  /**
   * Follows the rating prompt's rule: an unreadable payload gives null, and a missing part gives a
   * null field. The picture size is the one layout value taken from the wire.
   */
  static parse(raw: unknown, context: AtomParseContext): RatingStoreReviewData | null {
    const r = AtomReader.open('rating_store_review', raw, context);
    if (!r) return null;
    return new RatingStoreReviewData(
      CommonSnippetFields.parse(r),
      r.atom('media', MediaAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      r.atom('button', ButtonAtom.parse),
      r.atom('close_button', ButtonAtom.parse),
      layoutOf('rating_store_review.layout', r.raw('layout'), r.contextAt('layout'), RATING_STORE_REVIEW_LAYOUT, { mediaSize: 'media_size' }),
    );
  }
}

/**
 * The plain feedback card: a prompt, a multi-line field and one button. It has no layout of its
 * own, and a null input does not stop it from being built.
 */
export class FeedbackData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly prompt: TextAtom | null,
    readonly input: TextFieldAtom | null,
    readonly button: ButtonAtom | null,
    readonly minCharacters: number,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): FeedbackData | null {
    const r = AtomReader.open('feedback', raw, context);
    if (!r) return null;
    const input = TextFieldAtom.parse(r.raw('input'), r.contextAt('input'), { multiLine: true });
    const common = CommonSnippetFields.parse(r);
    const prompt = r.atom('prompt', TextAtom.parse);
    const button = r.atom('button', ButtonAtom.parse);
    // The same helper as in the rating feedback form supplies the minimum, so both cards follow
    // one rule for it.
    return new FeedbackData(common, prompt, input, button, readFeedbackButtonMinCharacters(r, input));
  }
}

/**
 * Unlike FeedbackData, this variant carries rating fields in place of a text field and a button,
 * read by the same helper as the two rating cards that show stars.
 */
export class FeedbackV2Data implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly prompt: TextAtom | null,
    readonly rating: RatingFields,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): FeedbackV2Data | null {
    const r = AtomReader.open('feedback_v2', raw, context);
    if (!r) return null;
    const common = CommonSnippetFields.parse(r);
    const prompt = r.atom('prompt', TextAtom.parse);
    return new FeedbackV2Data(common, prompt, readRatingFields(r));
  }
}

/** A stored team name as the field edits it: without one leading "#". */
export function editableTeamName(text: string | null | undefined): string {
  // Null, undefined and the empty string all become an empty string, so a field can take the
  // result without a check.
  if (!text) return '';
  // One sign at most is removed: "#Reds" gives "Reds", "##Reds" gives "#Reds" and "#" alone gives
  // an empty string. A "#" after a leading space stays.
  return text.startsWith('#') ? text.slice(1) : text;
}

/**
 * The input and the save button are non-null in the type, unlike in the other forms, because parse
 * refuses a payload that lacks either one.
 */
export class TeamNameFormData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly description: TextAtom | null,
    readonly input: TextFieldAtom,
    readonly saveButton: ButtonAtom,
    readonly clearButton: ButtonAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): TeamNameFormData | null {
    const r = AtomReader.open('team_name_form', raw, context);
    if (!r) return null;
    const input = TextFieldAtom.parse(r.raw('input'), r.contextAt('input'));
    const saveButton = r.atom('save_button', ButtonAtom.parse);
    // Both required parts are checked before the method gives up, so a payload missing both yields
    // two reports instead of stopping at the first.
    if (!input) r.report('input', r.raw('input'));
    if (!saveButton) r.report('save_button', r.raw('save_button'));
    // Besides rejecting the card, this check narrows both values to non-null, which the
    // constructor call below relies on.
    if (!input || !saveButton) return null;
    return new TeamNameFormData(CommonSnippetFields.parse(r), r.atom('title', TextAtom.parse), r.atom('description', TextAtom.parse), input, saveButton, r.atom('clear_button', ButtonAtom.parse));
  }
}

export class ContextualNotificationPermissionData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly visual: MediaAtom | null,
    readonly bubble: TextAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly primaryButton: ButtonAtom | null,
    readonly secondaryButton: ButtonAtom | null,
    readonly surface: CardAtom | null,
    readonly layout: NotificationPermissionLayout,
  ) {}

  /**
   * No button is required here, so a card can come back with neither a primary nor a secondary
   * one. Bad sizes fall back to 350 for maxWidth and 82 for visualSize.
   */
  static parse(raw: unknown, context: AtomParseContext): ContextualNotificationPermissionData | null {
    const r = AtomReader.open('contextual_notification_permission', raw, context);
    if (!r) return null;
    return new ContextualNotificationPermissionData(
      CommonSnippetFields.parse(r),
      r.atom('visual', MediaAtom.parse),
      r.atom('bubble', TextAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      r.atom('primary_button', ButtonAtom.parse),
      r.atom('secondary_button', ButtonAtom.parse),
      r.atom('surface', CardAtom.parse),
      layoutOf('contextual_notification_permission.layout', r.raw('layout'), r.contextAt('layout'), NOTIFICATION_PERMISSION_LAYOUT, { maxWidth: 'max_width', visualSize: 'visual_size' }),
    );
  }
}
