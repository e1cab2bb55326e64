/** Which dots a pager shows and how opaque each is: a window of `max_visible` dots sliding with the page. */

export interface PagerDot {
  readonly index: number;
  readonly opacity: number;
}

export function pagerWindow(count: number, page: number, maxVisible: number | null): { dots: PagerDot[]; active: number } {
  if (count <= 1) return { dots: [], active: 0 };
  const p = Math.min(Math.max(page, 0), count - 1);
  const active = Math.round(p);
  let first = 0;
  let end = count;
  let f = 0;
  if (maxVisible !== null && maxVisible < count) {
    const s = Math.min(Math.max(p - (maxVisible - 1) / 2, 0), count - maxVisible);
    first = Math.floor(s);
    f = s - first;
    end = Math.min(count, maxVisible + first + (f > 0 ? 1 : 0));
  }
  const dots: PagerDot[] = [];
  for (let i = first; i < end; i++) {
    const opacity = f === 0 ? 1 : i === first ? 1 - f : i === end - 1 ? f : 1;
    dots.push({ index: i, opacity });
  }
  return { dots, active };
}
