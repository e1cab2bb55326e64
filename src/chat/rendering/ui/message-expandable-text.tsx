import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { UrlLauncher } from '../../../platform/url-launcher/url-launcher';
import { MAX_FOLDED_LINES, buildTextSpans, mayFold } from '../domain/text-spans';
import { LinkPreviewCard } from './link-preview-card';

/** Opens a link of the text in a new tab, once the launcher says it can; a link it cannot open is only logged. */
async function openLink(url: string): Promise<void> {
  try {
    if ((await UrlLauncher.openLink(new URL(url))) === 'refused') console.log('[MessageExpandableText] Cannot open URL');
  } catch (error) {
    console.log(`[MessageExpandableText] Error opening URL: ${error instanceof Error ? error.name : 'unknown'}`);
  }
}

/** How many line boxes an inline element takes (distinct line tops). */
function countLines(element: HTMLElement): number {
  const tops = new Set<number>();
  for (const rect of Array.from(element.getClientRects())) tops.add(Math.round(rect.top));
  return tops.size;
}

/**
 * A chat text: folded after 7 lines behind "Read more", its web addresses as links that open in a new tab, the
 * words of an active search marked, and `footer` (the time) at the end of the last line. The last line keeps room
 * for the footer with a hidden copy of it, `footerPlace` when given (a copy with fewer elements but the same
 * boxes), else `footer` itself.
 */
export function MessageExpandableText({
  text,
  footer,
  footerPlace = footer,
  searchQuery,
  isSearchHighlighted = false,
  isExpanded,
  onExpansionChanged,
  isFromCurrentUser = false,
  showLinkPreview = true,
}: {
  text: string;
  footer: ReactNode;
  footerPlace?: ReactNode;
  searchQuery?: string | null;
  isSearchHighlighted?: boolean;
  isExpanded?: boolean;
  onExpansionChanged?: (expanded: boolean) => void;
  isFromCurrentUser?: boolean;
  /** The first address of the text gets a preview card above it. */
  showLinkPreview?: boolean;
}) {
  const [ownExpanded, setOwnExpanded] = useState(false);
  const [measuredReadMore, setNeedsReadMore] = useState(false);
  // A short text never folds: it is not laid out to find out (a list mounting rows would lay the page out once
  // for each of them).
  const canFold = useMemo(() => mayFold(text), [text]);
  const needsReadMore = canFold && measuredReadMore;
  const textRef = useRef<HTMLSpanElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const spans = useMemo(() => buildTextSpans(text, searchQuery ?? null), [text, searchQuery]);
  const expanded = isExpanded ?? ownExpanded;

  // The fold is decided by the text's own lines at the bubble's width, without the time. Counted when the
  // bubble has been laid out (the observer's first call, before the frame is painted) rather than in the commit:
  // a count there lays the page out again for every bubble a page of the list mounts.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const span = textRef.current;
    if (!box || !span) return;
    if (!canFold) return;
    const measure = () => {
      if (box.classList.contains('message-text--folded')) box.classList.remove('message-text--folded');
      const lines = countLines(span);
      if (!expanded && lines > MAX_FOLDED_LINES) box.classList.add('message-text--folded');
      setNeedsReadMore(lines > MAX_FOLDED_LINES);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    let width: number | null = null;
    const observer = new ResizeObserver(() => {
      if (width !== null && Math.abs(box.clientWidth - width) < 1) return;
      width = box.clientWidth;
      measure();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, expanded, canFold]);

  // Becoming the current search hit unfolds a folded text once.
  const wasHighlighted = useRef(isSearchHighlighted);
  useLayoutEffect(() => {
    if (isSearchHighlighted && !wasHighlighted.current && needsReadMore && !expanded) toggle();
    wasHighlighted.current = isSearchHighlighted;
  });

  function toggle() {
    if (isExpanded === undefined) setOwnExpanded((v) => !v);
    else onExpansionChanged?.(!isExpanded);
  }

  const folded = needsReadMore && !expanded;
  const firstLink = showLinkPreview ? spans.find((s) => s.kind === 'link') : undefined;
  return (
    <div className="message-text-column">
      {firstLink && firstLink.kind === 'link' ? <LinkPreviewCard url={firstLink.text} isFromCurrentUser={isFromCurrentUser} /> : null}
      <div
        ref={boxRef}
        className={`message-text${folded ? ' message-text--folded' : ''}`}
        data-testid="message-text"
      >
        <span ref={textRef}>
          {spans.map((span, i) =>
            span.kind === 'link' ? (
              <a
                key={i}
                className="message-text__link"
                href={span.url}
                target="_blank"
                rel="noopener noreferrer"
                onClick={(event) => {
                  event.preventDefault();
                  event.stopPropagation();
                  void openLink(span.url);
                }}
              >
                {span.text}
              </a>
            ) : span.kind === 'hit' ? (
              <mark
                key={i}
                className={`message-text__hit${isSearchHighlighted ? ' message-text__hit--current' : ''}`}
                data-testid="search-hit"
              >
                {span.text}
              </mark>
            ) : (
              // Plain text needs no element of its own.
              span.text
            ),
          )}
        </span>
        <span className="message-text__footer-space" aria-hidden="true">
          {footerPlace}
        </span>
        <span className="message-text__footer">{footer}</span>
      </div>
      {needsReadMore ? (
        <button
          type="button"
          className={`message-text__toggle${firstLink ? ' message-text__toggle--under-card' : ''}`}
          data-testid="read-more"
          onClick={(e) => (e.stopPropagation(), toggle())}
        >
          {expanded ? 'Read less' : 'Read more'}
        </button>
      ) : null}
    </div>
  );
}
