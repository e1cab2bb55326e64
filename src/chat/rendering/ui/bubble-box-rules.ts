// The bubble box's look (background, border, corners, padding) as one shared class per distinct look.
//
// Each bubble used to carry its look as inline style: four shorthands of `calc(… * var(--dp))` parsed again for
// every bubble mounted, a large part of drawing a page of bubbles. The looks are few (the configurations times the
// two sides), so each becomes one rule, written once, and a bubble carries only its class name.

export interface BubbleBoxLook {
  /** A semantic colour name, or 'transparent'. */
  readonly background: string;
  /** A semantic colour name for a 0.5 px border, or none. */
  readonly border: string | null;
  /** Top-left, top-right, bottom-right, bottom-left, in design pixels. */
  readonly radii: readonly number[];
  /** Top, right, bottom, left, in design pixels. */
  readonly padding: readonly number[];
}

const px = (v: number) => `calc(${v} * var(--dp, 1px))`;

/** The declarations of a look, as the rule (or an inline style) holds them. */
export function bubbleBoxDeclarations(look: BubbleBoxLook): Record<'background' | 'border' | 'borderRadius' | 'padding', string | undefined> {
  return {
    background: look.background === 'transparent' ? 'transparent' : `var(--sc-${look.background})`,
    border: look.border ? `0.5px solid var(--sc-${look.border})` : undefined,
    // The radii run top left, top right, bottom left, bottom right; CSS takes the bottom corners right first.
    borderRadius: [look.radii[0], look.radii[1], look.radii[3], look.radii[2]].map(px).join(' '),
    padding: look.padding.map(px).join(' '),
  };
}

const lookKey = (look: BubbleBoxLook) =>
  `${look.background}|${look.border ?? ''}|${look.radii.join(',')}|${look.padding.join(',')}`;

const classes = new Map<string, string>();
let sheet: HTMLStyleElement | null = null;

/**
 * The class that draws this look, its rule written on first use; null where there is no document to hold the
 * rule (the bubble then carries the look inline).
 */
export function bubbleBoxClass(look: BubbleBoxLook): string | null {
  if (typeof document === 'undefined') return null;
  if (!sheet || !sheet.isConnected) {
    sheet = document.createElement('style');
    sheet.dataset.rules = 'bubble-box';
    document.head.appendChild(sheet);
    classes.clear();
  }
  const key = lookKey(look);
  const known = classes.get(key);
  if (known) return known;
  const name = `bubble-box-${classes.size}`;
  const d = bubbleBoxDeclarations(look);
  const body = [
    `background: ${d.background}`,
    d.border ? `border: ${d.border}` : null,
    `border-radius: ${d.borderRadius}`,
    `padding: ${d.padding}`,
  ]
    .filter(Boolean)
    .join('; ');
  // The looks are few: the sheet is parsed again only on the first bubble of each.
  sheet.appendChild(document.createTextNode(`.bubble.${name} { ${body}; }\n`));
  classes.set(key, name);
  return name;
}
