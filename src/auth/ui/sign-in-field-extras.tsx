import { lazy, Suspense, useEffect, useState, type ComponentProps } from 'react';
import type { DragDismissHandlers } from '../../ui/keyboard/drag-dismisses-keyboard';

/**
 * The sign-in steps' drag that closes the keyboard and their sized cursor, fetched once the step is drawn: the
 * number field is on the first page a signed-out person opens, and what it needs before its first frame is kept
 * to the least. Until they are in, the step has no drag rule and the cursor is transparent (both within the
 * first frames, before a finger can move).
 */
function useAfterDrawn<T>(load: () => Promise<T>): T | null {
  const [loaded, setLoaded] = useState<{ value: T } | null>(null);
  useEffect(() => {
    let alive = true;
    // After the frame that draws the step: its code is not part of what the step needs to show.
    const frame = requestAnimationFrame(() =>
      load().then(
        (value) => alive && setLoaded({ value }),
        () => {},
      ),
    );
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
    // Loaded once for the step's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return loaded?.value ?? null;
}

const loadCaret = () => import('../../ui/forms/sized-caret');
const SizedCaret = lazy(() => loadCaret().then((m) => ({ default: m.SizedCaret })));

export function LazySizedCaret(props: ComponentProps<typeof SizedCaret>) {
  const drawn = useAfterDrawn(() => loadCaret().then(() => true));
  return drawn ? (
    <Suspense fallback={null}>
      <SizedCaret {...props} />
    </Suspense>
  ) : null;
}

/** The drag handlers of a step, or none until their code is in. */
export function useLazyDragDismiss(): DragDismissHandlers | Record<string, never> {
  return useAfterDrawn(() => import('../../ui/keyboard/drag-dismisses-keyboard').then((m) => m.dragDismissesKeyboard())) ?? {};
}
