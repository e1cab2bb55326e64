import { useLayoutEffect, useRef, useState } from 'react';
import type { TextStyle } from '../../ui/tokens/text-style';
import { designUnit } from '../../ui/tokens/design-unit';
import { LocalizedText } from '../../ui/text/localized-text';

/** The sign-in buttons' label: title-medium at 18, regular, with the display family's tracking. */
export const SIGN_IN_BUTTON_TEXT: TextStyle = { fontFamily: 'YarvoSeatren', fontSize: 18, fontWeight: 400, letterSpacing: 0.144 };

/** A configured text: tried as a key of the onboarding texts, else shown as configured. */
export function Copy({ text, params, className, as }: { text: string; params?: Record<string, unknown>; className?: string; as?: 'p' | 'span' }) {
  return <LocalizedText textKey={text} fallback={text} section="onboarding" params={params} className={className} as={as} style={{}} />;
}

/** A sign-in step's title on one line; the copy's "**runs**" take the accent colour. */
export function AccentTitle({ text }: { text: string }) {
  return <LocalizedText as="h1" textKey={text} fallback={text} section="onboarding" maxLines={1} boldColor={0xffff7979} className="auth-accent-title" style={{}} />;
}

/**
 * The height of a box, in design pixels. It starts from the screen less the sign-in header and is read when the
 * box's observer reports, after the browser has laid the page out (in the same frame): read in the commit, it
 * would force a layout of the whole page before its first frame.
 */
export function useBoxHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [height, setHeight] = useState(() => (typeof innerHeight === 'number' ? Math.max(0, innerHeight / designUnit() - 86) : 700));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => setHeight(entry.contentRect.height / designUnit()));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}
