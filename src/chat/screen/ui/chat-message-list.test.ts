/*
 * Checks the list's three exported helpers as plain functions, without rendering the list. The
 * first group compares pairs of row props with `sameMessageRow`, which decides whether a memoized
 * row is drawn again. The other two cover both ends of one mechanism: the scroll writer notes
 * where a move landed in a small `current` holder, and the offset observer uses that note up to
 * recognise the event the move causes. Each end is tested alone, with its own holder and a fake in
 * place of the virtualizer's function.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ReplyReference } from '../../store/domain/chat-message';
import type { BubbleSurroundings } from '../../rendering/ui/message-bubble';
import { offsetObserverKnowingOwnWrites, sameMessageRow, scrollWriterNotingOwnWrites, type MessageRowProps } from './chat-message-list';

const text = (id: string, replyRef: ReplyReference | null = null) =>
  new ChatMessage({ id, fromUserId: 2, toUserId: 1, content: `text ${id}`, timestamp: new Date(0), type: 'text', status: 'delivered', replyRef });
/**
 * Built once and reused in both halves of a pair: the message is compared by identity, so an equal
 * copy would already count as a change.
 */
const plain = text('m2');
const reply = text('m3', new ReplyReference(1, 'm1', 'text'));
/**
 * One shared function, as `lookUpMessage` is compared by identity; a new one per call would make
 * all new surroundings look different.
 */
const lookUp = async () => null;
/**
 * Each call returns a new object with a new map, so two calls never pass the quick identity check
 * and the comparison has to go on to the fields.
 */
const around = (messages: ChatMessage[], changes: Partial<BubbleSurroundings> = {}): BubbleSurroundings => ({
  messagesById: new Map(messages.map((m) => [m.id, m])),
  isConversationLoaded: true,
  partnerName: 'Sam',
  userName: 'Asha',
  lookUpMessage: lookUp,
  ...changes,
});
const onQuoteTap = () => {};
const row = (message: ChatMessage, surroundings: BubbleSurroundings, changes: Partial<MessageRowProps> = {}): MessageRowProps => ({
  message,
  isOwn: false,
  isNewest: false,
  showsDate: false,
  tint: null,
  isSelectionMode: false,
  isSelected: false,
  searchQuery: null,
  isSearchHighlighted: false,
  surroundings,
  onQuoteTap,
  ...changes,
});

describe('a message row drawn again', () => {
  // Surroundings that the `before` rows are drawn with; `paged` and `edited` each differ from them
  // only in the loaded messages.
  const first = around([text('m1'), plain, reply]);
  // A page of older messages: a new window, the same names.
  const paged = around([text('m0'), text('m1'), plain, reply]);
  // The quoted message edited in the window.
  const edited = around([new ChatMessage({ ...text('m1'), content: 'edited' }), plain, reply]);
  // For `plain` from `first` to `paged`, the props match, there is no `replyRef`, and the four
  // compared surroundings fields are equal, so the row is kept. `reply` stops at its `replyRef`
  // and is drawn again for any new surroundings, whether or not its quoted message changed.
  it.each([
    { what: 'a row without a quote, in a new window', before: row(plain, first), after: row(plain, paged), same: true },
    { what: 'a reply, in a new window (its quote reads it)', before: row(reply, first), after: row(reply, paged), same: false },
    { what: 'a reply whose quoted message was edited', before: row(reply, first), after: row(reply, edited), same: false },
    { what: 'the same surroundings', before: row(reply, first), after: row(reply, first), same: true },
    { what: "a row without a quote, the partner's name changed", before: row(plain, first), after: row(plain, around([plain], { partnerName: 'Kim' })), same: false },
    { what: 'a row without a quote, the conversation no longer loaded', before: row(plain, first), after: row(plain, around([plain], { isConversationLoaded: false })), same: false },
    { what: 'a row without a quote, its message changed', before: row(plain, first), after: row(new ChatMessage({ ...plain, content: 'new' }), paged), same: false },
    { what: 'a row without a quote, selected', before: row(plain, first), after: row(plain, paged, { isSelected: true }), same: false },
    { what: 'a row without a quote, now the newest', before: row(plain, first), after: row(plain, first, { isNewest: true }), same: false },
    { what: 'a row that gains a side part', before: row(plain, first), after: row(plain, first, { renderAside: () => null }), same: false },
  ])('$what: same = $same', ({ before, after, same }) => {
    expect(sameMessageRow(before, after)).toBe(same);
  });
});

describe("the list's scroll observer and its own scroll moves", () => {
  /** The offsets the virtualizer hears, as [offset, scrolling], for scroll events `events` after a write of `written`. */
  const heard = (written: number | null, events: Array<[number, boolean]>) => {
    const reports: Array<[number, boolean]> = [];
    let emit: (offset: number, isScrolling: boolean) => void = () => {};
    // Stands for the note the scroll writer leaves; the observer sets it back to null at the first
    // scrolling event, matching or not.
    const own = { current: written };
    // The fake keeps the wrapped callback instead of listening to an element, so the loop below
    // can send events by hand, in order and synchronously.
    const observe = offsetObserverKnowingOwnWrites(own, (_instance, cb) => {
      emit = cb;
    });
    observe({} as never, (offset, isScrolling) => void reports.push([offset, isScrolling]));
    for (const [offset, isScrolling] of events) emit(offset, isScrolling);
    return reports;
  };
  // With 4200.4 written, an event at 4200 is 0.4 away, under the one pixel limit, and is reported
  // at rest. An event at 3900 is 300 away, so it stays a scroll, yet it uses up the note: the 4200
  // after it is a scroll too. An event that is not scrolling returns before the note is read,
  // which is why the echo after it still matches.
  it.each([
    { what: 'the echo of its own move is at rest', written: 4200, events: [[4200, true]], expected: [[4200, false]] },
    { what: 'the echo within a pixel (a fractional scroll) is at rest', written: 4200.4, events: [[4200, true]], expected: [[4200, false]] },
    { what: "only the first event after the move is its echo: the reader's next scroll is a scroll", written: 4200, events: [[4200, true], [4200, true], [4100, true]], expected: [[4200, false], [4200, true], [4100, true]] },
    { what: "a scroll elsewhere after the move is the reader's", written: 4200, events: [[3900, true], [4200, true]], expected: [[3900, true], [4200, true]] },
    { what: 'no move of its own: every scroll is a scroll', written: null, events: [[4200, true]], expected: [[4200, true]] },
    { what: "the end of a scroll passes as it is and leaves the move's echo waiting", written: 4200, events: [[4200, false], [4200, true]], expected: [[4200, false], [4200, false]] },
  ] as Array<{ what: string; written: number | null; events: Array<[number, boolean]>; expected: Array<[number, boolean]> }>)('$what', ({ written, events, expected }) => {
    expect(heard(written, events)).toEqual(expected);
  });
});

describe("the virtualizer's own scroll moves, noted for their echo", () => {
  // A scroll element whose scroll the browser clamps to 2710.
  const noted = (from: number, to: number, behavior?: ScrollBehavior) => {
    // A plain object is enough, as the writer only reads `scrollTop` before and after the write.
    const element = { scrollTop: from };
    const own = { current: null as number | null };
    // The clamp makes the offset asked for and the offset reached differ. The note must hold the
    // one reached, because that is what the scroll event will carry.
    const write = scrollWriterNotingOwnWrites(own, (offset) => {
      element.scrollTop = Math.min(offset, 2710);
    });
    write(to, { behavior }, { scrollElement: element } as never);
    return own.current;
  };
  // From 0, asking for 3430 lands at 2710, and 2710 is noted. From 2710 the same request moves 0
  // pixels, so the note stays null; one left there with no event to use it up could be matched to
  // the reader's next scroll.
  it.each([
    { what: 'a move at once, where it landed (clamped by the browser)', from: 0, to: 3430, behavior: undefined, expected: 2710 },
    { what: 'a move at once within the scroll', from: 2710, to: 1200, behavior: 'auto' as const, expected: 1200 },
    { what: 'a write that moves nothing brings no event', from: 2710, to: 3430, behavior: undefined, expected: null },
    { what: "a smooth scroll's events are its frames", from: 0, to: 1200, behavior: 'smooth' as const, expected: null },
  ])('$what', ({ from, to, behavior, expected }) => {
    expect(noted(from, to, behavior)).toBe(expected);
  });
});
