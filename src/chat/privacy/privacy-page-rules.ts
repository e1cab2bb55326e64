// The privacy page's rules. The headline: the second and third words in the accent colour, the third starting the second
// line; with fewer than three words the text as it came.

export type HeadlinePart = { readonly text: string; readonly accent: boolean; readonly breakBefore?: boolean };

export function headlineParts(title: string): HeadlinePart[] {
  const words = title.trim().split(/\s+/).filter(Boolean);
  if (words.length < 3) return [{ text: title, accent: false }];
  const parts: HeadlinePart[] = [
    { text: `${words[0]} `, accent: false },
    { text: words[1], accent: true },
    { text: words[2], accent: true, breakBefore: true },
  ];
  if (words.length > 3) parts.push({ text: ` ${words.slice(3).join(' ')}`, accent: false });
  return parts;
}

/** The next card of the self-advancing banner: after the last, the first. */
export const nextCard = (current: number, count = 4) => (current >= count - 1 ? 0 : current + 1);
