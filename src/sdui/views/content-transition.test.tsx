// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SduiAnimatedContentReplacement } from './content-transition';

interface Played {
  element: HTMLElement;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}
let played: Played[] = [];

beforeEach(() => {
  played = [];
  // The old content is 100 high, the new 150.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.textContent?.startsWith('new') ? 150 : 100;
    return { height, width: 300, top: 0, left: 0, right: 300, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = function (this: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    played.push({ element: this, keyframes, options });
    return { cancel: () => {}, onfinish: null } as unknown as Animation;
  };
});
afterEach(() => {
  cleanup();
  delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
});

function replace(options: { fullMotion?: boolean; itemCount?: number; sizeAnimation?: boolean } = {}) {
  const { fullMotion = true, itemCount = 3, sizeAnimation = true } = options;
  const view = (revision: string, text: string) => (
    <SduiAnimatedContentReplacement revision={revision} fullMotion={fullMotion} itemCount={itemCount} sizeAnimation={sizeAnimation}>
      <p>{text}</p>
    </SduiAnimatedContentReplacement>
  );
  const { rerender, container } = render(view('r1', 'old'));
  rerender(view('r2', 'new'));
  return container;
}

describe('animated content replacement', () => {
  it('a new revision cross-fades over 200 ms: the old content fades out drifting up, the new one slides in, the height eases over 300 ms', () => {
    const container = replace();
    const outgoing = played.find((p) => p.element.textContent === 'old')!;
    const incoming = played.find((p) => p.element.textContent === 'new' && p.keyframes[0].opacity === 0)!;
    const size = played.find((p) => p.keyframes[0].height !== undefined)!;
    expect(outgoing.keyframes).toEqual([
      { opacity: 1, transform: 'none' },
      { opacity: 0, transform: 'translate(0%, -3.5%)' },
    ]);
    expect([outgoing.options.duration, outgoing.options.easing]).toEqual([200, 'cubic-bezier(0.55, 0.055, 0.675, 0.19)']);
    expect(incoming.keyframes[0].transform).toBe('translate(0%, -3.5%)');
    expect([incoming.options.duration, incoming.options.easing]).toEqual([200, 'cubic-bezier(0.215, 0.61, 0.355, 1)']);
    expect(size.keyframes).toEqual([{ height: '100px' }, { height: '150px' }]);
    expect([size.options.duration, size.options.easing]).toEqual([300, 'cubic-bezier(0.645, 0.045, 0.355, 1)']);
    expect(container.textContent).toContain('new');
  });

  it.each([
    ['more than 12 items', { itemCount: 13 }],
    ['no full motion', { fullMotion: false }],
  ])('with %s the old content is dropped at once', (_name, options) => {
    const container = replace(options);
    expect(played).toEqual([]);
    expect(container.textContent).toBe('new');
  });

  it('a list of 12 still cross-fades; without size animation the height jumps', () => {
    replace({ itemCount: 12, sizeAnimation: false });
    expect(played.some((p) => p.element.textContent === 'old')).toBe(true);
    expect(played.some((p) => p.keyframes[0].height !== undefined)).toBe(false);
  });
});
