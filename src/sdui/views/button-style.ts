/** The button atom's geometry and colours by type, size and state. */

import type { ButtonAtom, ButtonAtomSize, ButtonAtomType, YarvoTokenResolver } from '../model';
import type { Argb } from '../../ui/tokens/color';
import { TRANSPARENT, WHITE_24 } from './css';

/**
 * Height is a plain number, while spacing and font size are token names that nothing here
 * resolves, so whoever takes the geometry has to look them up.
 */
export interface ButtonGeometry {
  readonly height: number;
  readonly spacingToken: string;
  readonly fontSizeToken: string;
}

/**
 * The type is checked before the size, so a liquidGlass button is 32 high even when its size is
 * 'large'. Any size other than large or medium falls through to 40.
 */
export function buttonGeometry(type: ButtonAtomType, size: ButtonAtomSize): ButtonGeometry {
  if (type === 'liquidGlass') return { height: 32, spacingToken: 'space.12', fontSizeToken: 'font.size.text-xs' };
  if (size === 'large') return { height: 56, spacingToken: 'space.28', fontSizeToken: 'font.size.text-lg' };
  if (size === 'medium') return { height: 48, spacingToken: 'space.24', fontSizeToken: 'font.size.text-md' };
  return { height: 40, spacingToken: 'space.16', fontSizeToken: 'font.size.text-xs' };
}

export interface ButtonColors {
  readonly content: Argb;
  readonly surface: Argb;
}

export function buttonColors(resolver: YarvoTokenResolver, atom: ButtonAtom, disabled: boolean): ButtonColors {
  // Returning here means the atom's own color and bgColor are not consulted while it is disabled;
  // only a solid button keeps a filled surface.
  if (disabled) {
    return {
      content: resolver.resolveColor('color.component.button.disabled-label', 0xff5f718a),
      surface: atom.type === 'solid' ? resolver.resolveColor('color.component.button.disabled-surface', 0xff1a2637) : TRANSPARENT,
    };
  }
  let content: Argb;
  let surface: Argb;
  switch (atom.type) {
    case 'solid':
      content = resolver.resolveColor('color.text.inverse', 0xff040b18);
      surface = resolver.resolveColor('color.surface.inverse', 0xffffffff);
      break;
    case 'outline':
      content = resolver.resolveColor('color.text.primary', 0xfff8fafb);
      surface = TRANSPARENT;
      break;
    case 'liquidGlass':
      content = resolver.resolveColor('color.text.secondary', 0xff5f718a);
      surface = resolver.resolveColor('color.component.control.surface', TRANSPARENT);
      break;
    // Takes the types without a case of their own, such as 'text' and 'underlined'.
    default:
      content = resolver.resolveColor('color.brand.primary', 0xffff5858);
      surface = TRANSPARENT;
  }
  // The type's colours are worked out first because an override receives them too, as the second
  // argument of its resolve call.
  return {
    content: atom.color ? atom.color.resolve(resolver, content) : content,
    surface: atom.bgColor ? atom.bgColor.resolve(resolver, surface) : surface,
  };
}

export interface ButtonBorder {
  readonly color: Argb;
  readonly width: number;
}

/**
 * Null means no border. The order of the checks matters: a solid button without a borderColor has
 * none even when disabled, and a disabled liquidGlass button gets 1.5 rather than its usual 1,
 * because the disabled case returns before the width is chosen.
 */
export function buttonBorder(resolver: YarvoTokenResolver, atom: ButtonAtom, disabled: boolean, content: Argb): ButtonBorder | null {
  if (atom.type === 'text' || atom.type === 'underlined') return null;
  if (atom.type === 'solid' && !atom.borderColor) return null;
  if (disabled) return { color: resolver.resolveColor('color.component.button.disabled-border', WHITE_24), width: 1.5 };
  // An outline button's border follows the content colour passed in, so a colour override on the
  // label carries over to the border unless borderColor is set.
  const base =
    atom.type === 'outline' ? content : atom.type === 'liquidGlass' ? resolver.resolveColor('color.overlay.divider', WHITE_24) : resolver.resolveColor('color.border.default', WHITE_24);
  return { color: atom.borderColor ? atom.borderColor.resolve(resolver, base) : base, width: atom.type === 'liquidGlass' ? 1 : 1.5 };
}

export type RowAlignment = 'flex-start' | 'center' | 'flex-end' | 'space-between' | 'space-around' | 'space-evenly';

export function buttonContentAlignment(atom: ButtonAtom, itemCount: number): RowAlignment {
  switch (atom.contentAlignment) {
    case 'start':
      return 'flex-start';
    case 'center':
      return 'center';
    case 'end':
      return 'flex-end';
    case 'spaceBetween':
      return 'space-between';
    case 'spaceAround':
      return 'space-around';
    case 'spaceEvenly':
      return 'space-evenly';
    // The item count matters only when the atom names no known alignment: two items give
    // 'space-around', one or none gives 'center'.
    default:
      return itemCount > 1 ? 'space-around' : 'center';
  }
}
