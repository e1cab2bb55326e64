import { useMemo, useState, type ReactNode } from 'react';
import { mayFold, needsReadMore } from '../domain/text-spans';
import { designUnit } from '../../../ui/tokens/design-unit';

// An album's caption: folded after 7 lines behind "Read more", the fold decided at one fixed width (the album's
// caption column on the design screen) so every album of one caption folds the same, and decided once per text.

/** The width, in design pixels, the caption's lines are counted at. */
export const ALBUM_CAPTION_MEASURE_WIDTH = 279;
const FONT_SIZE = 16;
const LINE_HEIGHT = 1.3;
const MAX_ANSWERS = 200;

/** Caption text → whether it folds; shared by every album (the oldest answer goes first). */
const answers = new Map<string, boolean>();

function measureCaption(text: string): boolean {
  const known = answers.get(text);
  if (known !== undefined) return known;
  let answer = false;
  if (mayFold(text) && typeof document !== 'undefined' && document.body) {
    const dp = designUnit();
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position:absolute;left:-10000px;top:0;visibility:hidden;white-space:pre-wrap;overflow-wrap:break-word;`;
    probe.style.width = `${ALBUM_CAPTION_MEASURE_WIDTH * dp}px`;
    probe.style.fontSize = `${FONT_SIZE * dp}px`;
    probe.style.lineHeight = `${FONT_SIZE * LINE_HEIGHT * dp}px`;
    probe.textContent = text;
    document.body.appendChild(probe);
    answer = needsReadMore(probe.scrollHeight, FONT_SIZE * LINE_HEIGHT * dp);
    probe.remove();
  }
  if (answers.size >= MAX_ANSWERS) answers.delete(answers.keys().next().value as string);
  answers.set(text, answer);
  return answer;
}

export function AlbumCaption({ text, footer }: { text: string; footer: ReactNode }) {
  // Laid out once per text (the answer is shared); the unfolded state belongs to the text it was given for.
  const folds = useMemo(() => measureCaption(text), [text]);
  const [expandedText, setExpandedText] = useState<string | null>(null);
  const expanded = expandedText === text;
  if (!folds)
    return (
      <div className="album-caption album-caption--row" data-testid="album-caption">
        <span className="album-caption__text">{text}</span>
        <span className="album-caption__time">{footer}</span>
      </div>
    );
  return (
    <div className="album-caption" data-testid="album-caption">
      <span className={`album-caption__text${expanded ? '' : ' album-caption__text--folded'}`}>{text}</span>
      <div className="album-caption__bar">
        <button
          type="button"
          className="album-caption__toggle"
          data-testid="read-more"
          aria-expanded={expanded}
          onClick={(event) => {
            event.stopPropagation();
            setExpandedText(expanded ? null : text);
          }}
        >
          {expanded ? 'Read less' : 'Read more'}
        </button>
        <span className="album-caption__time">{footer}</span>
      </div>
    </div>
  );
}
