import { useEffect, useRef, useState } from 'react';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';

/**
 * A caption of at most 2 lines with "Show more" when it needs more (measured once per width and text), all of
 * it when expanded. As the photo's overlay the panel grows to 35 % of the screen and scrolls; a tap on the
 * expanded panel collapses it.
 */
export function ViewerCaption({ text, expanded, onToggle, overlay = false }: { text: string; expanded: boolean; onToggle: () => void; overlay?: boolean }) {
  const body = useRef<HTMLParagraphElement>(null);
  const measured = useRef<{ width: number; text: string; overflows: boolean } | null>(null);
  const [overflows, setOverflows] = useState(false);
  // Measured when the browser has laid the caption out (a resize observer's first report, then each change of
  // width), never by forcing a layout while the viewer is still being put on screen.
  useEffect(() => {
    const el = body.current;
    if (!el || expanded) return;
    const measure = () => {
      const width = el.clientWidth;
      const cached = measured.current;
      if (cached && cached.width === width && cached.text === text) {
        setOverflows(cached.overflows);
        return;
      }
      const result = el.scrollHeight > el.clientHeight + 1;
      measured.current = { width, text, overflows: result };
      setOverflows(result);
    };
    if (typeof ResizeObserver === 'undefined') {
      const frame = requestAnimationFrame(measure);
      return () => cancelAnimationFrame(frame);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, expanded]);
  const toggle = () => {
    void VibrationService.playPreset(VibrationPreset.lightTap);
    onToggle();
  };
  const tappable = overflows || expanded;
  const content = (
    // The whole caption toggles when it needs more than two lines; its button is the keyboard's way in.
    <div
      className={`viewer-caption__content${tappable ? ' viewer-caption__content--tappable' : ''}`}
      data-testid="viewer-caption-content"
      onClick={
        tappable
          ? (e) => {
              e.stopPropagation();
              toggle();
            }
          : undefined
      }
    >
      <p ref={body} className={`viewer-caption__text${expanded ? '' : ' viewer-caption__text--clamped'}`} data-testid="viewer-caption" dir="auto">
        {text}
      </p>
      {tappable ? (
        <button
          type="button"
          className="viewer-caption__more"
          data-testid="viewer-caption-toggle"
          aria-expanded={expanded}
          onClick={(e) => {
            e.stopPropagation();
            toggle();
          }}
        >
          <span aria-hidden="true">{expanded ? '▲' : '▼'}</span> {expanded ? 'Show less' : 'Show more'}
        </button>
      ) : null}
    </div>
  );
  if (!overlay) return content;
  return (
    <div className={`viewer-caption${expanded ? ' viewer-caption--expanded' : ''}`} onClick={() => expanded && toggle()} data-testid="viewer-caption-panel">
      {content}
    </div>
  );
}
