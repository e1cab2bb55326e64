/*
 * Checks the functions that turn a link or an in-app hand-over into a view, a question list, the
 * sections of a card, the bottom bar and the pager's slides. The route cases run the parser first
 * and hand its result to the view choice, so a failure there can come from either step. The other
 * groups build their inputs by hand and test one function at a time. Fixtures come from one
 * factory and a few constant answers that no test changes, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { UserQuestion } from '../domain/entities/question-entities';
import { answerBottomArea, deepLinkRefresh, answerSections, canSubmitAnswer, chooseQuestionAnswerView, completedOrder, dailyTarget, isDailyScenario, parseQuestionAnswerRoute, sendsAnswer, showsGoToAnswers, slideContent, specificQuestionList, targetIndex, targetQuestionList } from './question-answer-route';

/**
 * By default this is an assigned text question that nobody has answered. `over` is spread last and
 * replaces whole fields without merging, so a response passed in must be complete. Status and
 * responses are not kept in step, which lets the card cases build a completed question that lacks
 * an answer.
 */
const question = (id: number, over: Partial<UserQuestion> = {}): UserQuestion => ({
  id,
  coupleId: 1,
  firstUserSeen: false,
  question: `Question ${id}`,
  description: null,
  icon: null,
  categoryId: 3,
  categoryName: 'Dreams',
  categoryIcon: null,
  categoryColor: '#fff',
  categoryProgressColor: '#fff',
  tagIcon: null,
  tagColor: null,
  tagText: null,
  allowedResponseType: 'text',
  status: 'assigned',
  partnerResponse: null,
  userResponse: null,
  ...over,
});
const mine = { textResponse: 'my answer', mediaResponse: null, responseType: 'text' as const, answeredAt: new Date(1000) };
/**
 * The partner's answer has a time but neither text nor media, so the user can learn that it exists
 * without reading it.
 */
const theirsLocked = { userId: 2, answeredAt: new Date(2000), textResponse: null, mediaResponse: null, responseType: 'text' as const };
const theirs = { ...theirsLocked, textResponse: 'their answer' };

describe('the answer page route', () => {
  // The columns are title, query, extra, expected view and expected source. The rows pin the order
  // of the checks: a question id, then the question of the day, then a category, then the answered
  // filter. In the third row category 3 is present and still loses. "abc" fails the digits pattern
  // and becomes null, so with nothing else set the choice falls through to the daily view.
  it.each([
    ['a questionId that is no number opens the daily view from a deep link', { questionId: 'abc' }, undefined, { kind: 'daily' }, 'deeplink'],
    ['a questionId opens that question', { questionId: '42', source: 'questions_list' }, undefined, { kind: 'specific', questionId: 42 }, 'questions_list'],
    ['the question of the day wins over a category', { source: 'question_of_day', categoryId: '3' }, undefined, { kind: 'daily' }, 'question_of_day'],
    ['a category lists its unanswered questions', { categoryId: '3' }, undefined, { kind: 'category', categoryId: 3, answered: false }, 'deeplink'],
    ['a category with the answered filter', { categoryId: '3', filter: 'answered' }, undefined, { kind: 'category', categoryId: 3, answered: true }, 'deeplink'],
    ['the answered filter alone', { filter: 'answered' }, undefined, { kind: 'answered' }, 'deeplink'],
    ['a category handed over counts as the category', {}, { category: { id: 5, name: 'x', totalQuestions: 1 } }, { kind: 'category', categoryId: 5, answered: false }, 'deeplink'],
  ])('%s', (_name, query, extra, view, source) => {
    const route = parseQuestionAnswerRoute(query, extra);
    expect(chooseQuestionAnswerView(route)).toEqual(view);
    // A query without a source reads as "deeplink", which is why most rows expect it although they
    // never set it.
    expect(route.source).toBe(source);
  });

  it('a handed-over question: all categories without a filter (answered by its status), else the category and filter', () => {
    const done = question(7, { status: 'completed' });
    // With no filter, category 3 is dropped and `answered` comes from the question's own status,
    // here completed and so true.
    expect(chooseQuestionAnswerView(parseQuestionAnswerRoute({ categoryId: '3' }, { question: done }))).toEqual({ kind: 'target', question: done, categoryId: null, answered: true });
    // With both a category and a filter, the filter alone decides `answered`: "unanswered" gives
    // false even though this question is completed.
    expect(chooseQuestionAnswerView(parseQuestionAnswerRoute({ categoryId: '3', filter: 'unanswered' }, { question: done }))).toEqual({ kind: 'target', question: done, categoryId: 3, answered: false });
    // Anything that is not a question is ignored.
    expect(parseQuestionAnswerRoute({}, { question: 'nope' }).question).toBeNull();
    // An array is an object to `typeof`, so the parser has to rule it out separately before it
    // looks for a question.
    expect(parseQuestionAnswerRoute({}, ['x']).question).toBeNull();
  });

  it('the daily scenario: from the question of the day, or from no category list and not the answered list', () => {
    expect(isDailyScenario(parseQuestionAnswerRoute({}, undefined))).toBe(true);
    // The source is tested before the category, so category 2 does not take the page out of the
    // daily scenario.
    expect(isDailyScenario(parseQuestionAnswerRoute({ source: 'question_of_day', categoryId: '2' }, undefined))).toBe(true);
    expect(isDailyScenario(parseQuestionAnswerRoute({ categoryId: '2' }, undefined))).toBe(false);
    expect(isDailyScenario(parseQuestionAnswerRoute({ filter: 'answered' }, undefined))).toBe(false);
  });
});

describe('the lists and the opening question', () => {
  // The third question has id 42, not 3, so a test that mixed up positions and ids would fail.
  const [q1, q2, q3] = [question(1), question(2), question(42)];
  it('a specific question shows once, first', () => {
    // The specific question also sits in the middle of the unanswered list; it is removed there by
    // id, otherwise the pager would hold it twice.
    expect(specificQuestionList(q3, [q1, q3, q2]).map((q) => q.id)).toEqual([42, 1, 2]);
  });
  it('a target outside the list goes first, one inside keeps its place', () => {
    expect(targetQuestionList(q3, [q1, q2]).map((q) => q.id)).toEqual([42, 1, 2]);
    expect(targetQuestionList(q2, [q1, q2]).map((q) => q.id)).toEqual([1, 2]);
    expect(targetIndex([q1, q2], q2)).toBe(1);
    // The target is not found, so the search gives -1, which is raised to 0 to keep the page
    // position valid.
    expect(targetIndex([q1, q2], q3)).toBe(0);
  });
  // The index is held between 0 and the last position. With three questions, 7 becomes 2 and opens
  // question 42, while -2 becomes 0 and opens question 1.
  it.each([
    [7, 42],
    [-2, 1],
    [1, 2],
  ])('activeIndex %i opens question %i', (activeIndex, id) => {
    expect(dailyTarget([q1, q2, q3], activeIndex, null)?.id).toBe(id);
  });
  // The empty list needs its own check: holding the index in range would give -1 here, and reading
  // that position yields undefined instead of null.
  it('an empty daily set has no target', () => expect(dailyTarget([], 0, null)).toBeNull());
});

describe('what a card shows', () => {
  // The columns are title, question, editing flag and expected sections, whose order counts
  // because it is the order on the card. Editing replaces both the own answer and the waiting
  // note. The last two rows hold the rule that a completed question never offers the input field
  // again, even when an answer is absent from the data.
  it.each([
    ['nobody answered', question(1), false, ['input', 'privacy']],
    ['the partner answered first: the locked card and the field', question(1, { status: 'partialCompleted', partnerResponse: theirsLocked }), false, ['partnerLocked', 'input', 'privacy']],
    ['the user answered: the answer and the waiting note', question(1, { status: 'partialCompleted', userResponse: mine }), false, ['ownAnswer', 'waiting', 'privacy']],
    ['the user edits', question(1, { status: 'partialCompleted', userResponse: mine }), true, ['editing', 'privacy']],
    ['both answered', question(1, { status: 'completed', userResponse: mine, partnerResponse: theirs }), false, ['completed', 'privacy', 'discussion']],
    ['completed without the partner’s answer: the privacy line alone', question(1, { status: 'completed', userResponse: mine }), false, ['privacy']],
    ['completed without the own answer: no field either', question(1, { status: 'completed', partnerResponse: theirs }), false, ['privacy']],
  ])('%s', (_name, q, editing, sections) => {
    expect(answerSections(q, editing)).toEqual(sections);
  });

  // The boolean says whether an earlier load of the question failed, and it matters only for a
  // deep link with a question id. The last row sets it to true with another source and still
  // expects null, because the source is checked first.
  it.each([
    ['a link to a question whose load failed fetches it again', { source: 'deeplink', questionId: 42, categoryId: null, filter: null }, true, 'question'],
    ['a link to a question that loads or loaded leaves it', { source: 'deeplink', questionId: 42, categoryId: null, filter: null }, false, null],
    ['a bare link refreshes the day’s questions', { source: 'deeplink', questionId: null, categoryId: null, filter: null }, false, 'questionOfDay'],
    ['a link to the answered list refreshes nothing', { source: 'deeplink', questionId: null, categoryId: null, filter: 'answered' }, false, null],
    ['a link to a category refreshes nothing', { source: 'deeplink', questionId: null, categoryId: 4, filter: null }, false, null],
    ['a page opened from the app refreshes nothing', { source: 'question_of_day', questionId: 42, categoryId: null, filter: null }, true, null],
  ])('%s', (_name, route, failed, refresh) => expect(deepLinkRefresh(route, failed)).toBe(refresh));

  // The boolean marks the list's last question. The second row passes true to show that whose turn
  // it is gets decided before the position in the list.
  it.each([
    ['completed: the discussion bar', question(1, { status: 'completed', userResponse: mine, partnerResponse: theirs }), false, 'discussion'],
    ['the user’s turn: nothing', question(1, { status: 'partialCompleted', partnerResponse: theirsLocked }), true, 'none'],
    ['a blank own answer counts as not answered', question(1, { status: 'partialCompleted', userResponse: { ...mine, textResponse: '  ' } }), false, 'none'],
    ['waiting, the list’s last question: remind and explore more', question(1, { status: 'partialCompleted', userResponse: mine }), true, 'lastQuestionActions'],
    ['waiting, a question before the last: remind alone', question(1, { status: 'partialCompleted', userResponse: mine }), false, 'remind'],
  ])('bottom bar, %s', (_name, q, isLast, area) => expect(answerBottomArea(q, isLast)).toBe(area));

  // The comparison is strict, so exactly 300 still hides the button, and a fractional offset just
  // above it is enough.
  it.each([
    [0, false],
    [300, false],
    [300.5, true],
  ])('the answers button at a scroll of %d: %s', (offset, shown) => expect(showsGoToAnswers(offset)).toBe(shown));

  // Only outer blanks are dropped: "  abcd  " has eight characters but counts four, while " ab cd
  // " keeps its inner space and counts five.
  it.each([
    ['abcd', false],
    ['  abcd  ', false],
    ['abcde', true],
    [' ab cd ', true],
  ])('submit with %j: %s', (text, ok) => expect(canSubmitAnswer(text)).toBe(ok));

  // The columns are title, text, allowed type, editing flag and result. Editing lifts the limit on
  // the type but not the one on length, so " abcd " fails with its four characters. The `as const`
  // keeps the allowed types as literals, which the function's parameter needs.
  it.each([
    ['a new answer to a text question', 'abcde', 'text', false, true],
    ['a new answer to a question taking all', 'abcde', 'all', false, true],
    ['a new answer to an audio question', 'a long enough text', 'audio', false, false],
    ['a new answer to an image question', 'a long enough text', 'image', false, false],
    ['an edit saved on an audio question', 'a long enough text', 'audio', true, true],
    ['an edit of four characters', ' abcd ', 'text', true, false],
  ] as const)('%s goes out: %s', (_name, text, allowed, editing, sent) => expect(sendsAnswer(text, allowed, editing)).toBe(sent));

  it('the earlier answer comes first; equal or missing times put the partner first', () => {
    // The user's time is zero milliseconds, yet it counts as given, because the check is on the
    // Date object and not on its number.
    expect(completedOrder({ answeredAt: new Date(0) }, { answeredAt: new Date(600_000) })).toEqual(['self', 'partner']);
    expect(completedOrder({ answeredAt: new Date(5) }, { answeredAt: new Date(5) })).toEqual(['partner', 'self']);
    expect(completedOrder({ answeredAt: null }, { answeredAt: new Date(5) })).toEqual(['partner', 'self']);
  });
});

describe('the pager slides drawn', () => {
  // The ready flag changes only slides exactly one step from the current one. With the pager on 3,
  // slides 1 and 5 are two steps away and stay undrawn even when it is true.
  it.each([
    // index, current, neighbours ready, drawn
    [3, 3, false, 'full'],
    [2, 3, false, 'preview'],
    [4, 3, false, 'preview'],
    [2, 3, true, 'full'],
    [4, 3, true, 'full'],
    [1, 3, true, 'none'],
    [5, 3, true, 'none'],
    [0, 0, true, 'full'],
    [1, 0, true, 'full'],
  ] as const)('slide %i with the pager on %i (neighbours ready: %s) is drawn %s', (index, current, ready, drawn) => {
    expect(slideContent(index, current, ready)).toBe(drawn);
  });
});
