// The pager's arrows move to the next or previous card over 300 ms with an ease-in-out curve. The carousel's own
// scroll has a physics of its own (its duration is no time), so an arrow jumps the carousel to the card and the
// container is animated from where it was drawn to where it now stands: the carousel's state (selected card,
// its events) follows at once, the picture over the set time and curve.

export const ARROW_SLIDE_MS = 300;
export const ARROW_SLIDE_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** What the slide needs of the carousel. */
export interface SlidingCarousel {
  containerNode(): HTMLElement;
  scrollTo(index: number, jump?: boolean): void;
}

/** The container's transform as drawn now (mid-animation too), for the next slide to start from. */
const drawnTransform = (node: HTMLElement): string => {
  const view = node.ownerDocument.defaultView;
  const computed = view?.getComputedStyle(node).transform;
  return computed && computed !== 'none' ? computed : node.style.transform;
};

const running = new WeakMap<HTMLElement, Animation>();

/** Moves the carousel to `index` as an arrow does; answers the animation, or none where nothing moved. */
export function slideToWithArrow(carousel: SlidingCarousel, index: number): Animation | null {
  const node = carousel.containerNode();
  const from = drawnTransform(node);
  running.get(node)?.cancel();
  carousel.scrollTo(index, true);
  const to = node.style.transform;
  if (!from || !to || from === to || typeof node.animate !== 'function') return null;
  const animation = node.animate([{ transform: from }, { transform: to }], { duration: ARROW_SLIDE_MS, easing: ARROW_SLIDE_EASING });
  running.set(node, animation);
  const done = () => {
    if (running.get(node) === animation) running.delete(node);
  };
  animation.addEventListener('finish', done);
  animation.addEventListener('cancel', done);
  return animation;
}
