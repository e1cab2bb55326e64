/*
 * Checks how the forms turn server fields and typed text into safe values and ready-to-send
 * buttons. Most cases parse a raw object with a real action parser, then compare both the value
 * that was kept and the diagnostics that were reported, since a bad field usually falls back to a
 * default as well as leaving a report. The button cases parse a button, make a copy carrying the
 * typed values and inspect the copy's action. The text cases call the pure helpers directly, with
 * emoji chosen so that counting code units would give a different answer.
 */
import { describe, expect, it } from 'vitest';
import { ActionParser } from '../actions/action-parser';
import { AtomParseContext, AtomReader, ButtonAtom, TrackingData, TrackingTrigger } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { buttonWithFeedbackValues, feedbackMeetsCharacterThreshold, limitedFieldText, readRatingFields } from './form-fields';
import { FeedbackData, RatingFeedbackFormData, RatingPromptData, TeamNameFormData, editableTeamName } from './form-snippets';
import { isValidTeamName, teamNameButton } from './form-snippet-views';

const parser = new ActionParser();
/**
 * Throws its diagnostics away, so it suits cases that look only at the parsed value; cases that
 * check reports use a collecting context instead.
 */
const context = () => new AtomParseContext(parser, () => {});
/**
 * Opens a reader whose diagnostics land in a fresh collector. Both are returned, because the
 * reports can be checked only through `c` after `r` has been read.
 */
const reader = (raw: object) => {
  const c = collectingContext();
  return { r: AtomReader.open('rating_prompt', raw, new AtomParseContext(parser, (d) => c.diagnostics.push(d)))!, c };
};
const toast = { type: 'show_toast', show_toast: { title: 'thanks' } };

describe('the star row fields', () => {
  // Key 11 is all digits but above the limit of 10, while x fails the digit pattern and becomes
  // NaN, which no range check accepts. The report order is stable because JavaScript lists
  // integer-like keys in ascending order before other keys.
  it('keeps star 1 of keys 1, 11 and x and reports the other two', () => {
    const { r, c } = reader({ rating_actions: { 1: toast, 11: toast, x: toast } });
    const fields = readRatingFields(r);
    expect([...fields.ratingActions.keys()]).toEqual([1]);
    expect(c.reports().map(([, field]) => field)).toEqual(['rating_actions.11', 'rating_actions.x']);
  });

  // 0 and 11 are whole numbers outside 1 to 10, while 2.5 is not a whole number at all. Each must
  // leave exactly one report, so the integer read and the range check may not both report the same
  // value.
  it.each([[0], [11], [2.5]])('a rating_count of %d is reported and gives five stars', (count) => {
    const { r, c } = reader({ rating_count: count });
    expect(readRatingFields(r).ratingCount).toBe(5);
    expect(c.reports().length).toBe(1);
  });

  // A null count means no star row, which differs from a row with the default count. Any one of
  // the four star keys is enough to get the default.
  it('has no star row without any of its keys, and five stars with only an empty star', () => {
    expect(readRatingFields(reader({}).r).ratingCount).toBeNull();
    const only = readRatingFields(reader({ empty_star: { token: 'icon.rating.star' } }).r);
    expect([only.ratingCount, only.ratingActions.size]).toEqual([5, 0]);
  });
});

describe('comments', () => {
  // The thumb with its skin tone takes four UTF-16 units, so `length` would wrongly meet a minimum
  // of 2. Spaces inside the text do count: ' a b ' trims to three characters.
  it('counts an emoji with its skin tone as one character and trims before the threshold', () => {
    expect(feedbackMeetsCharacterThreshold(' 👍🏽 ', 2)).toBe(false);
    expect(feedbackMeetsCharacterThreshold('   ', 1)).toBe(false);
    expect(feedbackMeetsCharacterThreshold(' a b ', 3)).toBe(true);
  });

  it('caps the minimum at the field limit and defaults it to 1', () => {
    const c = collectingContext();
    const capped = FeedbackData.parse({ input: { placeholder: { text: 'Tell us' }, max_length: 10 }, button_min_characters: 20 }, c.context)!;
    expect(capped.minCharacters).toBe(10);
    expect(c.reports()).toContainEqual(['feedback', 'button_min_characters', 20]);
    expect(FeedbackData.parse({ input: { placeholder: { text: 'Tell us' } } }, context())!.minCharacters).toBe(1);
  });

  // A rating that is not passed leaves the server's own value in the body, hence 1 in the second
  // copy.
  it('puts the trimmed message and the rating into an api call body without its source', () => {
    const button = ButtonAtom.parse({ text: 'Send', click_action: { type: 'api_call_on_tap', api_call_on_tap: { url: '/api/v1/feedback', body: { source: 'home', message: 'old', rating: 1 } } } }, context())!;
    const withRating = buttonWithFeedbackValues(button, '  great app ', { rating: 4 });
    expect((withRating.clickAction!.payload as { body: object }).body).toEqual({ message: 'great app', rating: 4 });
    const withoutRating = buttonWithFeedbackValues(button, 'ok');
    expect((withoutRating.clickAction!.payload as { body: object }).body).toEqual({ message: 'ok', rating: 1 });
    // The parsed button is reused for later sends, so the edit must work on copies of the payload
    // and the body, never on the originals.
    expect((button.clickAction!.payload as { body: object }).body).toEqual({ source: 'home', message: 'old', rating: 1 });
  });

  it('a copy with the values keeps the type, interaction and follow-ups, and drops the server action id and the capped action', () => {
    const button = ButtonAtom.parse(
      {
        text: 'Send',
        click_action: { type: 'api_call_on_tap', server_action_id: 7, interaction_id: 'feedback', max_trigger_count: 2, api_call_on_tap: { url: '/api/v1/feedback', body: {} }, capped_action: { type: 'show_toast', show_toast: { message: 'enough' } }, success_action: { type: 'show_toast', show_toast: { message: 'thanks' } } },
      },
      context(),
    )!;
    // Proves the capped action was parsed in the first place; otherwise its absence from the copy
    // would show nothing.
    expect(button.clickAction!.cappedAction).not.toBeNull();
    const sent = buttonWithFeedbackValues(button, 'hi').clickAction!;
    expect([sent.type, sent.interactionId, sent.triggerLimit?.maxCount, sent.successAction?.type, sent.serverActionId, sent.cappedAction]).toEqual(['api_call_on_tap', 'feedback', 2, 'show_toast', null, null]);
    // Nor is the capped action left anywhere in the copy.
    expect(JSON.stringify(sent)).not.toContain('enough');
  });

  // The first call returns the very same button, not an equal copy. In the merged form the comment
  // travels as `text`, whereas an api call's body names it `message`.
  it('leaves another action alone unless asked, then merges the text and rating into it', () => {
    const button = ButtonAtom.parse({ text: 'Go', click_action: { type: 'deeplink', deeplink: { url: '/home' } } }, context())!;
    expect(buttonWithFeedbackValues(button, 'hi')).toBe(button);
    expect(buttonWithFeedbackValues(button, ' hi ', { rating: 2, augmentNonApiAction: true }).clickAction!.payload).toMatchObject({ url: '/home', text: 'hi', rating: 2 });
  });

  it('starts the rating form with its rating and reads the input before the rest', () => {
    const data = RatingFeedbackFormData.parse({ rating: 3, rating_count: 5, input: { placeholder: { text: 'Why?' } } }, context())!;
    expect([data.initialRating, data.rating.ratingCount, data.input?.placeholder?.text]).toEqual([3, 5, 'Why?']);
    // A rating above 10 is dropped to null, not clamped to the highest star.
    const c = collectingContext();
    expect(RatingFeedbackFormData.parse({ rating: 12 }, c.context)!.initialRating).toBeNull();
    expect(c.reports()).toContainEqual(['rating_feedback_form', 'rating', 12]);
  });

  // `star_size` is known but not positive, so it is reported and falls back to 44. `top_padding`
  // is not a key the layout reads, so it changes nothing and leaves no report.
  it('reads only the layout keys it names, each above 0', () => {
    const c = collectingContext();
    const data = RatingPromptData.parse({ layout: { media_size: 120, star_size: -1, top_padding: 5 } }, c.context)!;
    expect([data.layout.mediaSize, data.layout.starSize, data.layout.topPadding]).toEqual([120, 44, 47]);
    expect(c.reports()).toEqual([['rating_prompt.layout', 'star_size', -1]]);
  });
});

describe('a field with a maximum length', () => {
  // Columns are the earlier text, the edited text, the limit and what is kept. With 'ab' and a
  // limit of 5, 'abXYZWV' has 7 characters and is cut to 'abXYZ'. An over-long stored text must
  // still accept a deletion: 6 characters exceed 5 but are fewer than the earlier 7, so the edit
  // stands.
  it.each([
    ['an edit within the limit', 'abc', 'abcd', 5, 'abcd'],
    ['a paste longer than the empty field', '', 'Team Sunshine', 10, 'Team Sunsh'],
    ['a paste longer than the room left', 'ab', 'abXYZWV', 5, 'abXYZ'],
    ['a key past a full field', 'abcde', 'abcdef', 5, 'abcde'],
    ['a shortening of an over-long stored text', 'abcdefg', 'abcdef', 5, 'abcdef'],
    ['emoji sequences counted and cut whole', '', '👍🏽👨‍👩‍👧🇮🇳x', 2, '👍🏽👨‍👩‍👧'],
    ['no limit', '', 'x'.repeat(300), null, 'x'.repeat(300)],
  ] as const)('%s', (_, previous, next, max, kept) => {
    expect(limitedFieldText(previous, next, max)).toBe(kept);
  });
});

describe('the team name', () => {
  // Only one leading # is removed, so a second one stays part of the name.
  it.each([
    ['#wildhearts', 'wildhearts'],
    ['#', ''],
    ['##x', '#x'],
    [null, ''],
  ])('%o is edited as %o', (stored, editable) => {
    expect(editableTeamName(stored)).toBe(editable);
  });

  // Ten flames are 20 UTF-16 units yet still valid, so the limit of 10 is not measured by
  // `length`.
  it.each([
    ['🔥'.repeat(10), true],
    ['🔥'.repeat(11), false],
    ['  ', false],
    [' ab ', true],
  ])('%o is valid: %o', (name, valid) => {
    expect(isValidTeamName(name)).toBe(valid);
  });

  // Both missing fields are reported in one parse, so reading must not stop at the first.
  it('needs its input and save button, reporting each', () => {
    const c = collectingContext();
    expect(TeamNameFormData.parse({ title: { text: 'Team' } }, c.context)).toBeNull();
    expect(c.reports().map(([, field]) => field)).toEqual(['input', 'save_button']);
  });

  it('sends the trimmed name as hashtag, shows the loader and carries the form success events with the name', () => {
    const formTracking = TrackingData.parse([{ event_name: 'team_name_saved', payload: { from: 'home' }, event_names: { success: {} } }], context());
    const save = ButtonAtom.parse({ text: 'Save', click_action: { type: 'api_call_on_tap', api_call_on_tap: { url: '/api/v1/couple/team-name', body: { hashtag: 'old' } } } }, context())!;
    const copy = teamNameButton(save, 'wildhearts', true, formTracking);
    expect((copy.clickAction!.payload as { body: object }).body).toEqual({ hashtag: 'wildhearts' });
    expect([copy.shouldShowLoader, copy.isDisabled]).toEqual([true, false]);
    // The values from the form are added to the event's own payload, so `from` has to survive
    // beside them.
    expect(copy.tracking?.resolve(TrackingTrigger.success)).toEqual([expect.objectContaining({ name: 'team_name_saved', payload: { from: 'home', team_name_exists_already: true, team_name: 'wildhearts' } })]);
    expect(teamNameButton(save, '', false, null, true).isDisabled).toBe(true);
    // Another action is sent as it is, with the loader and the events all the same.
    const link = ButtonAtom.parse({ text: 'Save', click_action: { type: 'deeplink', deeplink: { url: '/x' } } }, context())!;
    expect(teamNameButton(link, 'a', false, formTracking).clickAction).toBe(link.clickAction);
  });
});
