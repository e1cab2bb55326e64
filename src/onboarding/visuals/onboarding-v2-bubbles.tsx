import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { LottieAnimationController } from '../../ui/media/lottie-animation-controller';
import { LocalizedText } from '../../ui/text/localized-text';
import { BUBBLE_TYPING_DELAY_MS, BUBBLE_TYPING_MS, CONTENT_CHARACTER_COUNT, bubblePopAt, typewriterClip, typewriterPolygon } from '../flow/character-motion';
import { graphemeCount } from '../../core/utils/graphemes';
import { jumpTo, useMotionController, useReducedMotion } from './onboarding-v2-motion';
import { dp } from '../../ui/tokens/text-style';
import { designUnit } from '../../ui/tokens/design-unit';

/**
 * The characters' speech bubbles: a rounded body with a tail knob and a tail dot that pops in with a slight
 * overshoot on its scene's entrance, then types its text in, band by band, in 520 ms after a 180 ms wait. Texts
 * are drawn as text, never as markup.
 */

const TAIL_SPACE = 3.544;
/** The raised surface ("color.surface.raised") and the pressed overlay ("color.overlay.pressed") of the dark theme. */
const FILL = '#0c1625';
const STROKE = 'rgba(255, 255, 255, 0.161)';

export interface OnboardingV2AnimatedBubbleProps {
  entranceController: LottieAnimationController;
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  text?: string;
  textKey?: string;
  fallbackText?: string;
  textParams?: Record<string, string>;
  content?: ReactNode;
  tailOnLeft: boolean;
  maxLines?: number;
  padding?: [number, number, number, number];
  testId?: string;
}

/** The outline of body and knob, and the tail dot, for a bubble of `w` × `h` design pixels (`unit` CSS pixels each). */
function BubbleShape({ w, h, unit, left, tailRef }: { w: number; h: number; unit: number; left: boolean; tailRef: React.Ref<SVGGElement> }) {
  const body = h - TAIL_SPACE;
  const r = Math.min(Math.max(body / 2, 0), 18.782);
  const knobX = left ? 7.088 : w - 7.088;
  const dotX = left ? -0.001 : w + 0.001;
  return (
    <svg className="ob2-bubble-shape" width={(w + 12) * unit} height={(h + 8) * unit} viewBox={`-6 0 ${w + 12} ${h + 8}`} style={{ left: -6 * unit }} aria-hidden="true">
      <rect x={0} y={0} width={w} height={Math.max(0, body)} rx={r} fill={FILL} stroke={STROKE} strokeWidth={0.708} />
      <circle cx={knobX} cy={h - 5.671} r={5.671} fill={FILL} stroke={STROKE} strokeWidth={0.708} />
      {/* The knob's outline inside the body is covered, so body and knob read as one shape. */}
      <rect x={knobX - 5} y={Math.max(0, body - 8)} width={10} height={Math.min(8, body)} fill={FILL} />
      <g ref={tailRef} style={{ transformOrigin: `${dotX}px ${h + 2.836}px` }}>
        <circle cx={dotX} cy={h + 2.836} r={3.544} fill={FILL} />
        <circle cx={dotX} cy={h + 2.836} r={3.19} fill="none" stroke={STROKE} strokeWidth={0.708} />
      </g>
    </svg>
  );
}

/** Draws the pop-in straight onto the bubble and its tail dot. */
function paintPop(outer: HTMLElement | null, tail: SVGGElement | null, t: number): void {
  const pop = bubblePopAt(t);
  if (outer) {
    outer.style.opacity = String(pop.opacity);
    outer.style.transform = `translateY(${pop.offsetY * designUnit()}px) scale(${pop.scale})`;
  }
  if (tail) {
    tail.style.opacity = String(pop.tailOpacity);
    tail.style.transform = `scale(${pop.tailScale})`;
  }
}

/** Clips the text box to what is typed so far: bands of the design's line height, drawn in CSS pixels. */
function paintTyping(box: HTMLElement | null, progress: number, count: number): void {
  if (!box) return;
  const unit = designUnit();
  const clip = typewriterClip(progress, count, box.offsetWidth / unit, box.offsetHeight / unit);
  box.style.clipPath = typewriterPolygon({ ...clip, bandHeight: clip.bandHeight * unit, partialWidth: clip.partialWidth * unit }, box.offsetWidth) ?? '';
}

export function OnboardingV2AnimatedBubble(props: OnboardingV2AnimatedBubbleProps) {
  const { entranceController, minWidth, maxWidth, minHeight, text, textKey, fallbackText, textParams, content, tailOnLeft, maxLines, padding = [14, 9, 14, 9], testId } = props;
  const reduced = useReducedMotion();
  const outer = useRef<HTMLDivElement>(null);
  const tail = useRef<SVGGElement>(null);
  const textBox = useRef<HTMLDivElement>(null);
  // The body's size in design pixels, and the CSS pixels of one.
  const [size, setSize] = useState({ w: minWidth, h: minHeight, unit: 1 });
  const typing = useMotionController(BUBBLE_TYPING_MS);
  const count = content ? CONTENT_CHARACTER_COUNT : graphemeCount(text ?? fallbackText ?? '');

  // The body follows its content's size.
  useLayoutEffect(() => {
    const node = outer.current;
    if (!node) return;
    const measure = () => {
      const unit = designUnit();
      const w = node.offsetWidth / unit;
      const h = node.offsetHeight / unit;
      setSize((s) => (s.w === w && s.h === h && s.unit === unit ? s : { w, h, unit }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // Pop-in on the scene's entrance, drawn straight onto the elements each frame.
  useEffect(() => {
    const draw = (t: number) => paintPop(outer.current, tail.current, reduced ? 1 : t);
    draw(entranceController.value);
    return entranceController.addListener(draw);
  }, [entranceController, reduced]);

  // The text box is clipped to what is typed so far, re-clipped when what it says changes.
  useEffect(() => {
    const clip = (progress: number) => paintTyping(textBox.current, progress, count);
    clip(typing.value);
    return typing.addListener(clip);
  }, [typing, count]);
  // Types once in its life: a new text does not start it again (a new line is a new bubble).
  const scheduled = useRef(false);
  useEffect(() => {
    if (reduced) {
      jumpTo(typing, 1);
      scheduled.current = true;
      return;
    }
    if (scheduled.current) return;
    scheduled.current = true;
    let started = false;
    const timer = setTimeout(() => {
      started = true;
      typing.forward({ from: 0 });
    }, BUBBLE_TYPING_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // Taken away before it began (a view mounted twice): the next mount schedules it.
      if (!started) scheduled.current = false;
    };
  }, [typing, reduced]);

  const style: CSSProperties = { minWidth: dp(minWidth), maxWidth: dp(maxWidth), minHeight: dp(minHeight), padding: [padding[1], padding[2], padding[3] + TAIL_SPACE, padding[0]].map(dp).join(' ') };
  const lines: CSSProperties | undefined = maxLines ? { WebkitLineClamp: maxLines, display: '-webkit-box', WebkitBoxOrient: 'vertical', overflow: 'hidden' } : undefined;
  return (
    <div ref={outer} className="ob2-bubble" style={style} data-testid={testId} data-tail={tailOnLeft ? 'left' : 'right'}>
      <BubbleShape w={size.w} h={size.h} unit={size.unit} left={tailOnLeft} tailRef={tail} />
      <div ref={textBox} className="ob2-bubble-text" style={lines}>
        {content ?? (text !== undefined ? text : <LocalizedText textKey={textKey ?? ''} fallback={fallbackText ?? ''} section="onboarding" params={textParams} style={{}} />)}
      </div>
    </div>
  );
}

const SWAP_MS = 180;

/**
 * One speaker's lane: when what is said changes (its key, or whether there is a bubble), the old bubble fades
 * out in 180 ms and the new one fades in; a newer change cancels a pending swap. The bubble itself stays in
 * place while its key stays.
 */
export function OnboardingV2BubbleSwitcher({ bubbleKey, bubble, align, testId }: { bubbleKey: string; bubble: ReactNode | null; align: 'left' | 'right'; testId?: string }) {
  const reduced = useReducedMotion();
  const present = bubble !== null;
  const [shown, setShown] = useState<{ key: string; bubble: ReactNode | null }>({ key: bubbleKey, bubble });
  const [phase, setPhase] = useState<'steady' | 'out' | 'in'>('steady');
  // What the inputs said last, and the number of the latest swap (each change starts its fade-out anew).
  const [said, setSaid] = useState({ key: bubbleKey, present, swap: 0 });
  if (said.key !== bubbleKey || said.present !== present) {
    if (reduced || shown.bubble === null) {
      setShown({ key: bubbleKey, bubble });
      setPhase(reduced ? 'steady' : 'in');
    } else setPhase('out');
    setSaid({ key: bubbleKey, present, swap: said.swap + 1 });
  } else if (shown.key === bubbleKey && shown.bubble !== bubble && (shown.bubble !== null) === present) {
    // The same line: the bubble stays in place with its state, drawn with what it says now.
    setShown({ key: bubbleKey, bubble });
  }
  const latest = useRef({ bubbleKey, bubble });
  useEffect(() => {
    latest.current = { bubbleKey, bubble };
  });
  useEffect(() => {
    if (phase !== 'out') return;
    const timer = setTimeout(() => {
      setShown({ key: latest.current.bubbleKey, bubble: latest.current.bubble });
      setPhase('in');
    }, SWAP_MS);
    return () => clearTimeout(timer);
  }, [phase, said.swap]);
  const content = useRef<HTMLDivElement>(null);
  const size = useLaneSize(content, reduced);
  return (
    <div className={`ob2-bubble-lane is-${align}`} style={size} data-testid={testId} data-bubble-key={shown.key}>
      <div ref={content} className="ob2-bubble-size">
        {shown.bubble && (
          <div key={shown.key} className={`ob2-bubble-fade${phase === 'out' ? ' is-out' : phase === 'in' ? ' is-in' : ''}`}>
            {shown.bubble}
          </div>
        )}
      </div>
    </div>
  );
}

/** The lane's size follows its bubble's over 180 ms each way; the first size is taken as it is. */
export const LANE_RESIZE_MS = 180;
const LANE_RESIZE_CURVE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The lane's box: the size of what it holds, eased from the size it had. While the box is smaller than its
 * content, the content is clipped at the box, aligned by the lane's side; at rest nothing is clipped (the
 * bubble's tail and pop reach past its box). With reduced motion the lane takes its content's size at once.
 */
function useLaneSize(content: { readonly current: HTMLDivElement | null }, reduced: boolean): CSSProperties | undefined {
  const [box, setBox] = useState<{ width: number; height: number; resizing: boolean } | null>(null);
  useLayoutEffect(() => {
    const element = content.current;
    if (reduced || !element || typeof ResizeObserver !== 'function') return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    // The observer's box is the layout size, fractions kept and transforms aside; the first size is read directly.
    const measure = (entries?: readonly ResizeObserverEntry[]) => {
      const box = entries?.[entries.length - 1]?.borderBoxSize?.[0];
      const width = box ? box.inlineSize : element.offsetWidth;
      const height = box ? box.blockSize : element.offsetHeight;
      setBox((last) => {
        if (last && last.width === width && last.height === height) return last;
        clearTimeout(settle);
        if (!last) return { width, height, resizing: false };
        settle = setTimeout(() => setBox((now) => (now ? { ...now, resizing: false } : now)), LANE_RESIZE_MS);
        return { width, height, resizing: true };
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      clearTimeout(settle);
      setBox(null);
    };
  }, [content, reduced]);
  if (reduced || !box) return undefined;
  return {
    width: box.width,
    height: box.height,
    overflow: box.resizing ? 'clip' : 'visible',
    transition: `width ${LANE_RESIZE_MS}ms ${LANE_RESIZE_CURVE}, height ${LANE_RESIZE_MS}ms ${LANE_RESIZE_CURVE}`,
  };
}
