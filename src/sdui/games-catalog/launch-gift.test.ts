/*
 * Checks how a gift card moves from locked to opened, and what the opening looks like at a given
 * moment. The controller is driven by three inputs: taps through requestUnlock, fresh card copies
 * through reconcile, and the view's startReveal and finishReveal. A successful opening runs
 * locked, loading, revealPending, revealing, unlocked. The end of the frame is injected as a
 * promise, so a test can hold it open and deliver a copy in between. The motion tests need no
 * controller: they compute a LaunchGiftMotion from a parsed gift and a value from 0 to 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { LaunchGameCardData } from './launch-game-card-data';
import { easeOutBack, LaunchGiftController, LaunchGiftMotion, pieceMatrix, type LaunchGiftPhase } from './launch-gift';

/**
 * Carries both pictures in either state, since a locked gift without them does not parse; `extra`
 * comes last and can override any of it.
 */
const gift = (state: 'locked' | 'unlocked', extra: object = {}) => ({ state, cover_image: { url: 'c.png' }, atlas_image: { url: 'a.png' }, ...extra });
/**
 * Includes a click action because requestUnlock ignores a card without one. The id is needed as
 * soon as there is a gift.
 */
const cardOf = (giftRaw: object | null, extra: object = {}) =>
  LaunchGameCardData.parse({ identity: { id: 'quiz' }, title: { text: 'Quiz' }, click_action: { type: 'show_toast' }, ...(giftRaw ? { gift: giftRaw } : {}), ...extra }, collectingContext().context)!;

/**
 * These are functions so that each call parses a new card object, which lets a test tell by
 * identity which copy the controller kept.
 */
const locked = () => cardOf(gift('locked'));
const unlocked = () => cardOf(gift('unlocked'));
const plain = () => cardOf(null);
/**
 * Replaces the wait for the end of the frame with a promise that is already resolved, so the
 * revert check follows the tap without a real frame.
 */
const immediate = () => Promise.resolve();

/** A controller brought to a phase through its own transitions. */
async function controllerIn(phase: LaunchGiftPhase): Promise<{ controller: LaunchGiftController; finishTap: () => void }> {
  // Only 'unlocked' starts from a card without a gift; all other phases begin with a locked one.
  const controller = new LaunchGiftController(phase === 'unlocked' ? plain() : locked(), immediate);
  let finishTap = () => {};
  if (phase === 'locked' || phase === 'unlocked') return { controller, finishTap };
  // Not awaited on purpose: the tap stays unanswered, so the attempt cannot end and return the
  // controller to locked behind the test's back.
  void controller.requestUnlock(() => new Promise((resolve) => (finishTap = () => resolve(true))));
  if (phase === 'loading') return { controller, finishTap };
  // An unlocked copy that arrives while loading leads to revealPending, from which startReveal
  // goes on to revealing.
  controller.reconcile(unlocked());
  if (phase === 'revealing') controller.startReveal();
  return { controller, finishTap };
}

describe('gift phases', () => {
  it.each([
    [locked, 'locked'],
    [unlocked, 'unlocked'],
    [plain, 'unlocked'],
  ] as const)('a new controller for %o starts %s', (make, phase) => {
    // A card without a gift counts as unlocked from the start, the same as one whose gift is
    // already open.
    expect(new LaunchGiftController(make(), immediate).phase).toBe(phase);
  });

  // [from, event, to]
  it.each([
    ['locked', 'unlocked copy', 'unlocked'],
    ['locked', 'copy without gift', 'unlocked'],
    ['loading', 'unlocked copy', 'revealPending'],
    ['loading', 'locked copy', 'loading'],
    ['unlocked', 'locked copy', 'unlocked'],
    ['revealPending', 'locked copy', 'revealPending'],
    ['revealing', 'locked copy', 'revealing'],
    ['revealPending', 'startReveal', 'revealing'],
    ['revealPending', 'finishReveal', 'unlocked'],
    ['revealing', 'finishReveal', 'unlocked'],
    ['locked', 'startReveal', 'locked'],
    ['locked', 'finishReveal', 'locked'],
    ['unlocked', 'startReveal', 'unlocked'],
  ] as const)('%s + %s → %s', async (from, event, to) => {
    // The table shows that locked copies never undo progress, that a reveal starts only from
    // revealPending, and that an unlocked copy skips the reveal when no tap is in progress.
    // finishReveal also works from revealPending, so an opening can be cut short before it starts.
    const { controller } = await controllerIn(from);
    if (event === 'unlocked copy') controller.reconcile(unlocked());
    else if (event === 'copy without gift') controller.reconcile(plain());
    else if (event === 'locked copy') controller.reconcile(locked());
    else if (event === 'startReveal') controller.startReveal();
    else controller.finishReveal();
    expect(controller.phase).toBe(to);
  });

  it('keeps the old card when a locked copy arrives after the reveal, and the locked gift in play while it opens', async () => {
    const { controller } = await controllerIn('revealPending');
    const kept = controller.data;
    // The controller has accepted an unlocked copy by now, yet the gift in play is still the
    // locked one, as the wrapping must be drawn while it opens.
    expect(controller.giftInPlay?.unlocked).toBe(false);
    controller.reconcile(locked());
    // Compares identity: the late locked copy must not replace the card at all.
    expect(controller.data).toBe(kept);
    controller.finishReveal();
    expect([controller.giftInPlay, controller.showsGiftLayer]).toEqual([null, false]);
  });

  it('a tap on a locked card without click action does nothing', async () => {
    // Parsed directly because cardOf would add a click action.
    const controller = new LaunchGiftController(LaunchGameCardData.parse({ identity: { id: 'q' }, title: { text: 'Q' }, gift: gift('locked') }, collectingContext().context)!, immediate);
    const run = vi.fn(async () => true);
    await controller.requestUnlock(run);
    expect([run.mock.calls.length, controller.phase]).toEqual([0, 'locked']);
  });

  it('an answer that still has the gift locked returns the card to locked once the attempt ends', async () => {
    const controller = new LaunchGiftController(locked(), immediate);
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.requestUnlock(async () => {
      // A locked copy during the tap does not end the loading; only the end of the attempt does.
      controller.reconcile(locked());
      expect(controller.phase).toBe('loading');
      return true;
    });
    expect(controller.phase).toBe('locked');
    // One call for going to loading and one for going back to locked; the locked copy in between
    // adds none.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('an answer that unlocks moves on to the reveal, and the attempt completes', async () => {
    const controller = new LaunchGiftController(locked(), immediate);
    // The comma expression delivers the unlocked copy first and then answers true, so the copy is
    // in place before the attempt's end is checked.
    await expect(controller.requestUnlock(async () => (controller.reconcile(unlocked()), true))).resolves.toBeUndefined();
    expect(controller.phase).toBe('revealPending');
  });

  it('a tap that answers failure without throwing returns the card to locked and completes', async () => {
    const controller = new LaunchGiftController(locked(), immediate);
    // A false answer is an ordinary outcome: the promise resolves, and only a throw reaches the
    // caller as a rejection.
    await expect(controller.requestUnlock(() => Promise.resolve(false))).resolves.toBeUndefined();
    expect(controller.phase).toBe('locked');
  });

  it('a tap that throws returns the card to locked after the frame and passes the error on to the caller', async () => {
    let endFrame = () => {};
    // The frame stays open until the test calls endFrame, which separates the tap's failure from
    // the revert.
    const controller = new LaunchGiftController(locked(), () => new Promise((resolve) => (endFrame = resolve)));
    const error = new Error('offline');
    const attempt = controller.requestUnlock(() => Promise.reject(error));
    // Handles the rejection at once by turning it into a value, so it is not left unhandled while
    // the test looks at the phase.
    const outcome = attempt.then(() => null, (e: unknown) => e);
    // Two turns of the microtask queue give the rejected tap time to be noticed; the phase must
    // still be loading, as the frame has not ended.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.phase).toBe('loading');
    endFrame();
    expect(await outcome).toBe(error);
    expect(controller.phase).toBe('locked');
  });

  it('a controller disposed during the attempt ignores the revert, and the failure still reaches the caller', async () => {
    const controller = new LaunchGiftController(locked(), immediate);
    const attempt = controller.requestUnlock(async () => {
      controller.dispose();
      throw new Error('late');
    });
    await expect(attempt).rejects.toThrow('late');
    // Disposal stops the phase from changing, so it stays at loading, but it does not swallow the
    // tap's error.
    expect(controller.phase).toBe('loading');
  });

  it('waits for the end of the frame before the revert check, so a copy delivered then is seen', async () => {
    let endFrame = () => {};
    const controller = new LaunchGiftController(locked(), () => new Promise((resolve) => (endFrame = resolve)));
    const attempt = controller.requestUnlock(async () => true);
    await Promise.resolve();
    await Promise.resolve();
    // The copy comes after the tap has answered but before the frame ends. Reverting straight
    // after the answer would have put the card back to locked first.
    controller.reconcile(unlocked());
    endFrame();
    await attempt;
    expect(controller.phase).toBe('revealPending');
  });
});

describe('gift motion', () => {
  const parsed = (extra: object = {}) => cardOf(gift('locked', extra)).gift!;

  it('holds everything still for the first fraction of the duration', () => {
    const g = parsed();
    // Turns milliseconds into the motion's value for the default 900 ms: 72 ms is exactly 0.08,
    // the last moment of the hold.
    const at = (ms: number) => new LaunchGiftMotion(g, ms / 900);
    for (const m of [new LaunchGiftMotion(g, 0), new LaunchGiftMotion(g, 0.08), at(72)]) {
      // Adding 0 turns -0 into 0. A negative travel times zero gives -0, which toEqual treats as
      // different from 0.
      expect([m.t, m.cardScale, m.lidX, m.lidY, m.lidTilt, m.lidOpacity, m.bodyY, m.bodyOpacity, m.wrapScaleX, m.wrapScaleY, m.sparkleProgress].map((x) => x + 0)).toEqual([0, 0.94, 0, 0, 0, 1, 0, 1, 1, 1, 0]);
    }
  });

  it('keeps the face at 0.94 until t reaches 0.25', () => {
    const g = parsed();
    // Goes from t, the progress after the hold, back to the value: with a hold of 0.08, t = 0.25
    // is 0.08 + 0.25 × 0.92 = 0.31.
    const v = (t: number) => 0.08 + t * 0.92;
    expect(new LaunchGiftMotion(g, v(0.25)).cardScale).toBeCloseTo(0.94, 12);
    expect(new LaunchGiftMotion(g, v(0.3)).cardScale).toBeGreaterThan(0.94);
  });

  it('ends with the lid and body gone by their travels, the face at 1 and no sparkles', () => {
    const g = parsed({ upper_travel: -1.2, lower_travel: 0.7 });
    const m = new LaunchGiftMotion(g, 1);
    expect(m.lidX).toBeCloseTo(-0.07, 12);
    // The lid's path mixes 22 % of the overshooting ease with 78 % of another part; both are 1 at
    // the end, so the lid covers its full travel of -1.2.
    expect(m.lidY).toBeCloseTo(-1.2 * (0.22 * easeOutBack(1) + 0.78), 6);
    expect(m.lidY).toBeCloseTo(-1.2, 6);
    expect([m.lidOpacity, m.bodyOpacity, m.cardScale, m.sparkleProgress]).toEqual([0, 0, 1, 1]);
    expect(m.bodyY).toBeCloseTo(0.7, 12);
  });

  it('squeezes the wrap while it charges, most in the middle of the charge', () => {
    // Without a hold, t equals the value, so 0.09 can be given directly as the middle of the
    // charge.
    const g = parsed({ initial_hold_fraction: 0 });
    const mid = new LaunchGiftMotion(g, 0.09);
    // At its strongest the squeeze makes the wrap 2.5 % wider and 3.5 % lower.
    expect(mid.wrapScaleX).toBeCloseTo(1.025, 6);
    expect(mid.wrapScaleY).toBeCloseTo(0.965, 6);
  });

  it('builds the piece matrix with the perspective entry of 1 / (3 × height), column by column', () => {
    const m = pieceMatrix(100, 0, 0, 1, 1);
    // CSS matrix3d lists its entries by column, so the perspective term is at index 11, the last
    // of the third column: 1 / (3 × 100) = 1 / 300.
    expect(m).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 1 / 300, 0, 0, 0, 1]);
    const scaled = pieceMatrix(100, 0, 0, 2, 3);
    // Indexes 0 and 5 are the horizontal and vertical scale on the diagonal; unequal factors show
    // that the two are not swapped.
    expect([scaled[0], scaled[5]]).toEqual([2, 3]);
  });
});
