// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderOnePageStack, settleStack, tearDownStack } from '../../test-support/render-stack';
import BezierEasing from 'bezier-easing';
import { barrierRun } from './stack-popups';

const SHEET_HEIGHT = 600;

beforeEach(() => {
  vi.useFakeTimers();
  // The sheet stands 600 px tall (the test's document lays nothing out).
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('stack-sheet') ? SHEET_HEIGHT : 0;
  });
});
afterEach(tearDownStack);

async function openSheet(scaleBackground?: boolean) {
  const router = await renderOnePageStack('/home', 'home');
  await act(async () => void router.pushPopup({ kind: 'sheet', builder: () => <p>sheet</p>, scaleBackground, testId: 'the-sheet' }));
  await settleStack();
  const sheet = document.querySelector<HTMLElement>('.stack-sheet')!;
  const page = document.querySelector<HTMLElement>('[data-route="/home"]')!;
  const popup = () => document.querySelector<HTMLElement>('[data-testid="the-sheet"]');
  return { router, sheet, page, popup };
}

/** A finger goes down on the sheet and moves half a second later (slower than a fling). */
const press = async (sheet: HTMLElement) => {
  fireEvent.pointerDown(sheet, { clientY: 100 });
  await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
};
const moveTo = (sheet: HTMLElement, dy: number) => fireEvent.pointerMove(sheet, { clientY: 100 + dy });
/** The inline transition as written, without the spaces a browser puts in. */
const transitionOf = (el: HTMLElement) => el.style.transition.replace(/\s+/g, '');

describe('a sheet dragged by a finger', () => {
  it.each([
    // [dragged down, t of the page behind (1 − (dy / height)²)]
    [60, 0.99],
    [150, 0.9375],
    [300, 0.75],
  ])('stands %i px down under the finger, and the page behind follows at once with t = %f', async (dy, t) => {
    const { sheet, page } = await openSheet();
    expect(page.className).toContain('is-scaled-back');
    await press(sheet);
    await act(async () => void moveTo(sheet, dy));
    expect(sheet.style.translate).toBe(`0 ${dy}px`);
    expect(sheet.style.transform).toBe('');
    expect(Number(page.style.getPropertyValue('--sheet-t'))).toBeCloseTo(t, 6);
    expect(page.style.transition).toBe('none');
  });

  it('let go a quarter of the way down, rises back, and the page behind goes on up, both over the quarter of their time', async () => {
    const { sheet, page, popup } = await openSheet();
    await press(sheet);
    await act(async () => void moveTo(sheet, 150));
    await act(async () => void fireEvent.pointerUp(sheet, { clientY: 250 }));
    expect(sheet.style.translate).toBe('');
    expect(sheet.style.transitionDuration).toBe('100ms');
    // The page goes on from where the finger left it, up to its class's 1 on the decelerate curve.
    expect(page.style.getPropertyValue('--sheet-t')).toBe('');
    expect(transitionOf(page)).toBe('transform100mscubic-bezier(0.3333,0.6667,0.6667,1),--sheet-t100mscubic-bezier(0.3333,0.6667,0.6667,1)');
    await settleStack(100);
    // There, the page's own transitions are its again, and the sheet is still up.
    expect(page.style.transition).toBe('');
    await settleStack(1000);
    expect(popup()).not.toBeNull();
  });

  it('let go half-way down, closes from there in half its time, and the page behind goes down with it on the curve of the value', async () => {
    const { router, sheet, page, popup } = await openSheet();
    await press(sheet);
    await act(async () => void moveTo(sheet, 300));
    await act(async () => void fireEvent.pointerUp(sheet, { clientY: 400 }));
    expect(router.path).toBe('/home');
    expect(popup()!.className).toContain('is-exiting');
    expect(popup()!.style.getPropertyValue('--exit-ms')).toBe('200ms');
    // It leaves from the finger's place, at the pace of the value.
    expect(sheet.style.getPropertyValue('--drag-y')).toBe('300px');
    expect(sheet.style.translate).toBe('');
    expect(sheet.style.animationTimingFunction).toBe('linear');
    expect(sheet.style.transition).toBe('none');
    // t = 1 − (1 − v)², v running from 0.5 to 0: the quadratic 1 − (2u − u² / 2) / 1.5 of the time left u.
    expect(page.className).not.toContain('is-scaled-back');
    expect(page.style.getPropertyValue('--sheet-t')).toBe('');
    expect(transitionOf(page)).toBe('transform200mscubic-bezier(0.3333,0.2222,0.6667,0.5556),--sheet-t200mscubic-bezier(0.3333,0.2222,0.6667,0.5556)');
    await settleStack(199);
    expect(popup()).not.toBeNull();
    await settleStack(1);
    expect(popup()).toBeNull();
    expect(page.style.transition).toBe('');
  });

  it('leaves a page that does not shrink behind it alone', async () => {
    const { sheet, page } = await openSheet(false);
    await press(sheet);
    await act(async () => void moveTo(sheet, 150));
    expect(sheet.style.translate).toBe('0 150px');
    await act(async () => void fireEvent.pointerUp(sheet, { clientY: 250 }));
    expect(page.getAttribute('style')).not.toContain('--sheet-t');
    expect(page.style.transition).toBe('');
  });

  it('let go by a cancelled pointer, rises back over the part it was dragged down', async () => {
    const { sheet, page, popup } = await openSheet();
    await press(sheet);
    await act(async () => void moveTo(sheet, 300));
    await act(async () => void fireEvent.pointerCancel(sheet));
    expect(sheet.style.translate).toBe('');
    expect(sheet.style.transitionDuration).toBe('200ms');
    expect(transitionOf(page)).toContain('--sheet-t200mscubic-bezier(0.3333,0.6667,0.6667,1)');
    await settleStack(1000);
    expect(popup()).not.toBeNull();
  });
});

describe('the swipe down a sheet reports', () => {
  afterEach(() => document.documentElement.style.removeProperty('--dp'));

  it.each([
    // [one design pixel in CSS px, pointer travel in CSS px, marked]
    [1, 23, false],
    [1, 24, true],
    // A 430 px wide frame: 24 design pixels are 27.52 CSS px.
    [430 / 375, 25, false],
    [430 / 375, 27, false],
    [430 / 375, 28, true],
  ])('with a design pixel of %f px, a pointer %i px below its press marks SWIPE_DOWN: %s', async (unit, dy, marked) => {
    document.documentElement.style.setProperty('--dp', `${unit}px`);
    const router = await renderOnePageStack('/home', 'home');
    const sources: string[] = [];
    await act(async () => void router.pushPopup({ kind: 'sheet', builder: () => <p>sheet</p>, onDismissSource: (s) => sources.push(s) }));
    await settleStack();
    const sheet = document.querySelector<HTMLElement>('.stack-sheet')!;
    await press(sheet);
    await act(async () => void moveTo(sheet, dy));
    expect(sources).toEqual(marked ? ['SWIPE_DOWN'] : []);
  });
});

/** A cubic-bezier easing written as the browser reads it, evaluated at the time u. */
function bezierAt(easing: string, u: number): number {
  const [x1, y1, x2, y2] = easing.slice('cubic-bezier('.length, -1).split(',').map(Number);
  return BezierEasing(x1!, y1!, x2!, y2!)(u);
}
/** The modal barrier's ease (0.25, 0.1, 0.25, 1) of a value. */
const ease = (v: number) => bezierAt('cubic-bezier(0.25,0.1,0.25,1)', v);

describe('the barrier of a dragged sheet', () => {
  it.each([0.1, 0.25, 0.5, 0.75, 0.9])('let go with the sheet open by %f, runs on as the ease curve of the sheet’s value, up or closing', (v) => {
    const up = barrierRun(v, false);
    const down = barrierRun(v, true);
    expect(up.from).toBeCloseTo(ease(v), 4);
    expect(down.from).toBeCloseTo(ease(v), 4);
    expect([up.to, down.to]).toEqual([1, 0]);
    for (const u of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      // Back up the value runs from v to 1 in the time left; closing from v to 0.
      expect(up.from + (up.to - up.from) * bezierAt(up.easing, u)).toBeCloseTo(ease(v + (1 - v) * u), 3);
      expect(down.from + (down.to - down.from) * bezierAt(down.easing, u)).toBeCloseTo(ease(v * (1 - u)), 3);
    }
  });

  it('fades with the finger and, let go half-way, goes on to clear over the half of its time left', async () => {
    const { sheet } = await openSheet();
    const barrier = sheet.previousElementSibling as HTMLElement;
    const held = () => barrier.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity)));
    await press(sheet);
    await act(async () => void moveTo(sheet, 150));
    expect(held()).toHaveLength(1);
    expect(held()[0][0]).toBeCloseTo(ease(0.75), 4);
    await act(async () => void moveTo(sheet, 300));
    expect(held()).toHaveLength(1);
    expect(held()[0][1]).toBeCloseTo(ease(0.5), 4);
    await act(async () => void fireEvent.pointerUp(sheet, { clientY: 400 }));
    const [run] = barrier.getAnimations();
    expect(run.effect!.getTiming().duration).toBe(200);
    expect(run.effect!.getTiming().easing).toBe(barrierRun(0.5, true).easing);
    expect(held()[0][0]).toBeCloseTo(ease(0.5), 4);
    expect(held()[0][1]).toBe(0);
  });
});
