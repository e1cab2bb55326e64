import { describe, expect, it } from 'vitest';
import { ActionParser } from '../../actions/action-parser';
import { atomParseContextProvider } from '../../actions/action-providers';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { ProviderContainer } from '../../../core/di';
import type { AnchorRect } from '../../runtime/anchors/anchor-registry';
import { ActionOverlayStore } from './action-overlay-store';
import { CoachmarkAdapter, coachmarkCardPlacement, coachmarkFitsWidth, type CoachmarkAnchors } from './coachmark-adapter';
import { decodeCoachmark, type CoachmarkPayload } from './visual-payloads';

const parser = new ActionParser();
/**
 * The smallest content the decoder accepts; the cases add keys to it or override them.
 */
const CARD = { title: { text: 'T' }, body: { text: 'B' }, button: { text: 'OK' } };
const coach = (extra: Record<string, unknown> = {}, anchor: Record<string, unknown> = { snippet_id: 's', item_index: 1 }): CoachmarkPayload =>
  decodeCoachmark({ anchor, coachmark: { ...CARD, ...extra } }, parser);

/**
 * Waits for a real timer task, by which time the promise callbacks already queued, and those they
 * queue in turn, have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A registry whose reveal waits until the test lets it go. */
function anchors(rect: AnchorRect | null = { x: 10, y: 100, width: 80, height: 40 }) {
  const reveals: Array<(ok: boolean) => void> = [];
  const registry: CoachmarkAnchors & { revealed: string[] } = {
    revealed: [],
    // Records the id at once but leaves the promise open, so that a test can act in the middle of
    // a reveal.
    reveal(id) {
      registry.revealed.push(id);
      return new Promise((resolve) => reveals.push(resolve));
    },
    rectFor: () => rect,
  };
  // Answers the oldest open reveal, and does nothing when there is none.
  return { registry, release: (ok = true) => reveals.shift()?.(ok) };
}

function setup(options: { rect?: AnchorRect | null; size?: { width: number; height: number } | null } = {}) {
  const { registry, release } = anchors(options.rect);
  const store = new ActionOverlayStore();
  const locks: boolean[] = [];
  const frames: Array<() => void> = [];
  // Null has a meaning of its own, no mounted navigator, so only an absent size gets the default;
  // `??` would swallow the null.
  const size = options.size === undefined ? { width: 375, height: 812 } : options.size;
  const adapter = new CoachmarkAdapter(() => registry, store, (l) => locks.push(l), {
    overlaySize: () => size,
    nextFrame: () => new Promise<void>((r) => frames.push(r)),
  });
  // Steps one frame. The first flush lets the adapter get as far as asking for the frame. The
  // queue is emptied before the callbacks run, so a frame requested in response waits for the next
  // step.
  const frame = async () => {
    await flush();
    frames.splice(0).forEach((f) => f());
    await flush();
  };
  return { adapter, store, locks, registry, release, frame };
}

describe('coachmark payload', () => {
  // The anchor is checked before the content: the case with an empty coachmark and no anchor gets
  // the anchor message.
  it.each([
    [null, 'show_coachmark needs a snippet_id and non-negative item_index'],
    [{ coachmark: {} }, 'show_coachmark needs a snippet_id and non-negative item_index'],
    [{ anchor: { snippet_id: 's', item_index: -1 }, coachmark: {} }, 'show_coachmark needs a snippet_id and non-negative item_index'],
    [{ anchor: { item_index: 1 }, coachmark: {} }, 'show_coachmark needs a snippet_id and non-negative item_index'],
    [{ anchor: { snippet_id: 's', item_index: 1.5 }, coachmark: {} }, 'show_coachmark needs a snippet_id and non-negative item_index'],
    [{ anchor: { snippet_id: 's', item_index: 1 }, coachmark: { title: { text: 'T' } } }, 'show_coachmark needs coachmark content'],
    // The title, body and button are atoms: a plain text is no text atom.
    [{ anchor: { snippet_id: 's', item_index: 1 }, coachmark: { title: 'T', body: 'B', button: 'OK' } }, 'show_coachmark needs coachmark content'],
    [{ anchor: { snippet_id: 's', item_index: 1 } }, 'show_coachmark needs coachmark content'],
  ])('%j is refused', (raw, message) => {
    expect(() => decodeCoachmark(raw, parser)).toThrow(message);
  });

  it('reads 2.0 as index 2, and the layout keys with their defaults', () => {
    const payload = coach({}, { snippet_id: ' s ', item_index: 2.0 });
    expect(payload).toMatchObject({ snippetId: 's', itemIndex: 2, showPointer: false, pointerWidth: 20, pointerHeight: 10, gap: 8, sideMargin: 12, targetPadding: 3, cornerRadius: 20, exitMs: 160, spotlightEnterMs: 180, cardEnterMs: 220, cardEnterDelayMs: 30 });
    // A delay of 0 is a real value and must not fall back to the default of 30.
    expect(coach({ card_enter_delay_ms: 0 }).cardEnterDelayMs).toBe(0);
    expect(coach({ corner_radius: 'radius.16' }).cornerRadius).toBe(16);
  });

  it('reads the ring and card colours as colour atoms, with the ring 2 wide and rounded by 20 unless told', () => {
    const context = new ProviderContainer().read(atomParseContextProvider);
    // The colours are read with an atom context, passed as the third argument; the other cases
    // mostly decode without one.
    const payload = decodeCoachmark({ anchor: { snippet_id: 's', item_index: 0 }, coachmark: { ...CARD, target_border_color: { hex: '#112233' }, target_corner_radius: 'radius.8' } }, parser, context);
    expect(payload.targetBorderColor?.hex).toBe('#112233');
    expect([payload.targetBorderWidth, payload.targetCornerRadius, payload.scrimColor]).toEqual([2, 8, null]);
  });

  // At 24 the two side margins of 12 use up the whole width. With a pointer the limit is 24 + 40 +
  // 20 = 84, so 84 fits and 83 does not.
  it.each([
    [{}, 375, true],
    [{}, 24, false],
    [{ show_pointer: true }, 2 * 12 + 2 * 20 + 20, true],
    [{ show_pointer: true }, 2 * 12 + 2 * 20 + 19, false],
    // A pointer height of 0 is refused by the atom reader, which gives the default of 10.
    [{ show_pointer: true, pointer_height: 0 }, 375, true],
  ])('the card with %j fits a width of %d: %s', (extra, width, fits) => {
    expect(coachmarkFitsWidth(coach(extra), width)).toBe(fits);
  });

  // Writes the pointer sizes over the decoded payload, because the reader would replace a 0 with
  // its default and the rule would never see it. The limit in the first case is 24 + 40 + 0.5 =
  // 64.5; a height of 0 or a width that is not a number fails at any width given here.
  it.each([
    [{ pointer_width: 0.5, pointer_height: 4 }, 2 * 12 + 2 * 20 + 0.5, true],
    [{ pointer_width: 20, pointer_height: 0 }, 375, false],
    [{ pointer_width: Number.NaN, pointer_height: 10 }, 375, false],
  ])('with a pointer of %j the width rule for %d says %s', (pointer, width, fits) => {
    expect(coachmarkFitsWidth({ ...coach({ show_pointer: true }), pointerWidth: pointer.pointer_width, pointerHeight: pointer.pointer_height }, width)).toBe(fits);
  });

  // Values out of range give the default instead of an error. Zero depends on the key:
  // `target_padding` keeps it, while `card_enter_ms` and the widths fall back. The flags also
  // accept 1 and 0.
  it.each([
    ['pointer_width', 0, 'pointerWidth', 20],
    ['pointer_height', -2, 'pointerHeight', 10],
    ['border_width', 0, 'borderWidth', 1],
    ['target_border_width', -1, 'targetBorderWidth', 2],
    ['target_padding', -4, 'targetPadding', 3],
    ['target_padding', 0, 'targetPadding', 0],
    ['gap', -1, 'gap', 8],
    ['side_margin', -12, 'sideMargin', 12],
    ['card_enter_ms', 0, 'cardEnterMs', 220],
    ['spotlight_enter_ms', -1, 'spotlightEnterMs', 180],
    ['exit_duration_ms', -5, 'exitMs', 160],
    ['card_enter_delay_ms', -1, 'cardEnterDelayMs', 30],
    ['show_pointer', 1, 'showPointer', true],
    ['dismiss_on_outside_tap', 0, 'dismissOnOutsideTap', false],
  ])('%s of %j reads, as the coachmark atom reads it, as %s = %j', (key, value, field, expected) => {
    expect(coach({ [key]: value })[field as keyof CoachmarkPayload]).toBe(expected);
  });

  it.each([
    [undefined, true],
    ['long_press', true],
    // Read as the payload's own text key: trimmed.
    [' long_press ', true],
    ['tap', false],
  ])('complete_on_trigger %j waits for the long press: %s', (trigger, waits) => {
    expect(decodeCoachmark({ anchor: { snippet_id: 's', item_index: 0 }, coachmark: CARD, complete_on_trigger: trigger }, parser).completeOnLongPress).toBe(waits);
  });

  it('accepts a title of blanks, which the text atom takes', () => {
    // The blanks also come through untrimmed.
    expect(coach({ title: { text: '  ' } }).atom.title.text).toBe('  ');
  });

  it('reports a refused layout key through the page context', () => {
    const reports: string[] = [];
    // Collects the reports of the parse context: the bad width does not throw, so the report is
    // what shows it was refused.
    const context = new AtomParseContext(parser, (d) => reports.push(String(d)));
    decodeCoachmark({ anchor: { snippet_id: 's', item_index: 0 }, coachmark: { ...CARD, pointer_width: 0 } }, parser, context);
    expect(reports.some((r) => r.includes('pointer_width'))).toBe(true);
  });
});

describe('coachmark card placement', () => {
  // Worked on an overlay 1000 high with a gap of 8 and a target ending at 500. A top of 480 puts
  // the card below, at 508. A top of 481 puts it above, with `bottom` counted from the lower edge:
  // 1000 - 481 + 8 = 527. The default pointer of height 10 pulls the card in by 9, giving 499; one
  // of 0.5 would come out negative and pulls by 0.
  it.each([
    ['a spotlight exactly at 48 % puts the card below', 0.48 * 1000, {}, { below: true, top: 500 + 8 }],
    ['one pixel lower puts it above', 0.48 * 1000 + 1, {}, { below: false, bottom: 1000 - 481 + 8 }],
    ['a pointer moves the card towards the target', 100, { show_pointer: true }, { below: true, top: 500 + 8 - 9 }],
    ['a pointer of height 0.5 moves it by 0', 100, { show_pointer: true, pointer_height: 0.5 }, { below: true, top: 500 + 8 }],
  ])('%s', (_name, top, extra, expected) => {
    expect(coachmarkCardPlacement({ top, bottom: 500 }, 1000, coach(extra))).toEqual(expected);
  });
});

describe('the coachmark adapter', () => {
  it('reveals the anchor, shows the entry with the page held still, reports it on the next frame, and ends on dismissal', async () => {
    const { adapter, store, locks, registry, release, frame } = setup();
    let presented = 0;
    let result: boolean | null = null;
    void adapter.show(coach(), () => presented++).then((r) => (result = r));
    await flush();
    // The anchor id joins the snippet id and the item index, so both must match the registered
    // anchor.
    expect(registry.revealed).toEqual(['s::item-index:1']);
    release();
    // The first frame after the reveal brings the entry and the lock. The callback waits for a
    // second frame, so that it runs only once the coachmark has been drawn.
    await frame();
    expect(store.state.coachmark?.payload.snippetId).toBe('s');
    expect(locks).toEqual([true]);
    expect(presented).toBe(0);
    await frame();
    expect(presented).toBe(1);
    expect(adapter.blocksAnchorTap(1, 's')).toBe(true);
    // Only the very item pointed at is blocked; another index of the same snippet keeps its tap.
    expect(adapter.blocksAnchorTap(0, 's')).toBe(false);
    // The long press on the anchor ends the coachmark, which releases the page lock and resolves
    // the `show` promise with true.
    expect(await adapter.completeAnchorLongPress(1, 's')).toBe(true);
    await flush();
    expect(result).toBe(true);
    expect(store.state.coachmark).toBeNull();
    expect(locks).toEqual([true, false]);
    // Nothing is up any more, so there is nothing to dismiss.
    expect(await adapter.dismiss('gotIt')).toBe(false);
  });

  it('a dismissal while the anchor is being revealed makes the pending show give up, showing nothing', async () => {
    const { adapter, store, locks, release, frame } = setup();
    const pending = adapter.show(coach());
    await flush();
    // False because no coachmark is up yet, but the call still cancels the pending show: the
    // successful reveal that follows brings no entry and no lock.
    expect(await adapter.dismiss('back')).toBe(false);
    release();
    await frame();
    expect(await pending).toBe(false);
    expect(store.state.coachmark).toBeNull();
    expect(locks).toEqual([]);
  });

  it('a second show animates the first out with "replaced" before revealing, and the first ends with true', async () => {
    const { adapter, store, registry, release, frame } = setup();
    const first = adapter.show(coach());
    await flush();
    release();
    await frame();
    const shownId = store.state.coachmark!.id;
    const exits: string[] = [];
    let finishExit!: () => void;
    // The registered exit stands for the card's closing animation. The adapter waits for its
    // promise, which the test holds open through `finishExit`.
    adapter.registerExit(shownId, (reason) => {
      exits.push(reason);
      return new Promise((r) => (finishExit = r));
    });
    const second = adapter.show(coach({}, { snippet_id: 'other', item_index: 0 }));
    await flush();
    expect(exits).toEqual(['replaced']);
    // Still animating out: the new anchor is not revealed yet.
    expect(registry.revealed).toEqual(['s::item-index:1']);
    finishExit();
    // A replaced coachmark still resolves with true, since it had been shown; false is for one
    // that never came up.
    expect(await first).toBe(true);
    await flush();
    expect(registry.revealed).toEqual(['s::item-index:1', 'other::item-index:0']);
    // The second anchor fails to appear, so its show ends with false and the screen stays empty,
    // the first coachmark being gone already.
    release(false);
    expect(await second).toBe(false);
    expect(store.state.coachmark).toBeNull();
  });

  // The last column is the answer of the reveal. It is false only in the first row; the others
  // reveal well, so the refusal must come from the rectangle, the overlay size or the card's
  // width. A width of 20 is less than the side margins of 24.
  it.each([
    ['the anchor never appears', { rect: { x: 0, y: 0, width: 10, height: 10 } }, false],
    ['the anchor has no size', { rect: { x: 0, y: 0, width: 0, height: 10 } }, true],
    ['the anchor is not finite', { rect: { x: Number.NaN, y: 0, width: 10, height: 10 } }, true],
    ['no root navigator', { size: null }, true],
    ['an overlay without height', { size: { width: 375, height: 0 } }, true],
    ['a card that does not fit', { size: { width: 20, height: 812 } }, true],
  ])('%s: show yields false and the screen stays as it was', async (_name, options, revealed) => {
    const { adapter, store, locks, release, frame } = setup(options);
    const pending = adapter.show(coach());
    await flush();
    release(revealed);
    await frame();
    expect(await pending).toBe(false);
    expect(store.state.coachmark).toBeNull();
    // No lock was ever taken, not even one released again, so the page does not stop scrolling for
    // a moment.
    expect(locks).toEqual([]);
  });

  it('the on-presented callback does not run for a coachmark dismissed before its first frame', async () => {
    const { adapter, release, frame } = setup();
    let presented = 0;
    const pending = adapter.show(coach(), () => presented++);
    await flush();
    release();
    await frame();
    // Falls between the frame that shows the entry and the one that reports it. The result is true
    // because the entry was up, yet the callback must not run later for a coachmark that is gone.
    await adapter.dismiss('outside');
    await frame();
    expect(await pending).toBe(true);
    expect(presented).toBe(0);
  });

  it('with complete_on_trigger other than long_press the anchor keeps its tap and long press', async () => {
    const { adapter, store, release, frame } = setup();
    void adapter.show(decodeCoachmark({ anchor: { snippet_id: 's', item_index: 1 }, coachmark: CARD, complete_on_trigger: 'tap' }, parser));
    await flush();
    release();
    await frame();
    // Both calls must decline here: otherwise the item would lose its own gestures to a coachmark
    // that does not end by them.
    expect(adapter.blocksAnchorTap(1, 's')).toBe(false);
    expect(await adapter.completeAnchorLongPress(1, 's')).toBe(false);
    expect(store.state.coachmark).not.toBeNull();
  });
});
