import { useEffect, useState } from 'react';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { useReducedMotion } from '../visuals/onboarding-v2-motion';
import { useText } from '../../ui/text/use-text';
import { bubbleFrame } from './pivu-bubble-timing';

/** The mascot, shipped with the app. */
export const PIVU_IMAGE = 'assets/onboarding/pivu_nerd.webp';

/** The mascot's speech bubble over the completed answers: its text types itself in, letter by letter. */
export function OnboardingPivuBubble({ texts }: { texts: readonly string[] }) {
  const t = useText('onboarding');
  const reduced = useReducedMotion();
  const [elapsed, setElapsed] = useState(0);
  const shownTexts = texts.map((key) => t(key));
  const frame = reduced ? { index: shownTexts.length - 1, shown: shownTexts.at(-1) ?? '', opacity: 1, done: true } : bubbleFrame(shownTexts, elapsed);
  useEffect(() => {
    if (frame.done) return;
    const started = performance.now() - elapsed;
    const id = requestAnimationFrame(() => setElapsed(performance.now() - started));
    return () => cancelAnimationFrame(id);
  });
  const full = shownTexts[frame.index] ?? '';
  return (
    <div className="ff-pivu" data-testid="onboarding-pivu">
      <div className="ff-pivu-image">
        <SmartImageRenderer url={PIVU_IMAGE} width={100} height={100} fit="contain" testId="onboarding-pivu-image" />
      </div>
      <div className="ff-pivu-place">
        <div className="ff-pivu-bubble" style={{ opacity: frame.opacity }} data-testid="onboarding-pivu-bubble">
          {/* The whole text for a screen reader at once; the typing is for the eye. */}
          <span className="ob2-visually-hidden">{full}</span>
          <span aria-hidden="true">{frame.shown || <span className="ff-pivu-placeholder" />}</span>
        </div>
      </div>
    </div>
  );
}
