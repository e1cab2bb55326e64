/** Small atom helpers the catalog's readers and views share. */

import { ButtonAtom, ColorAtom, type AtomReader, type ButtonAtomSize, type ButtonAtomType, type Fields } from '../model';

/** A colour atom of one design token, at full opacity. */
export const tokenColor = (token: string): ColorAtom => new ColorAtom({ token, hex: null, alpha: 1, themeOverrides: new Map() });

/**
 * The button under the key with a card's own defaults: its type and size where the object has no such key (a
 * present but invalid one keeps the button reader's result), and whatever `fill` gives for the rest.
 */
export function readButtonWithDefaults(
  r: AtomReader,
  key: string,
  defaults: { type: ButtonAtomType; size: ButtonAtomSize },
  fill: (read: ButtonAtom) => Partial<Fields<ButtonAtom>> = () => ({}),
): ButtonAtom | null {
  const read = r.atom(key, ButtonAtom.parse);
  if (!read) return null;
  const raw = r.child(key);
  return new ButtonAtom({
    ...read,
    type: raw?.has('type') ? read.type : defaults.type,
    size: raw?.has('size') ? read.size : defaults.size,
    ...fill(read),
  });
}
