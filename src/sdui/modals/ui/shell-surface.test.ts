/*
 * Checks how `shellSurface` picks a shell's corner radius and background, with a small theme stub
 * in place of the app's tokens. Each row passes a chrome with the defaults of a sheet, popup or
 * overlay and names the radius and colour expected back.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '../../../ui/tokens/color';
import { shellSurface } from './modal-shells';
import type { ShellPayload } from '../state/visual-payloads';

// A theme that knows "radius.40" (32 here), "radius.pill" (999) and a raised surface of its own.
const RAISED = 0xff101820;
const resolver = {
  // An id the table lacks takes the caller's fallback: "radius.24" gives 24. "radius.40" gives 32
  // rather than its fallback of 40, which tells the two paths apart.
  resolveRadius: (id: unknown, { fallback = 0 }: { fallback?: number } = {}) => ({ 'radius.40': 32, 'radius.pill': 999 })[String(id)] ?? fallback,
  resolveColor: (id: unknown, fallback: number) => (id === 'color.surface.raised' ? RAISED : fallback),
};
const atom = (argb: number | null) => ({ resolve: (_r: unknown, fallback: number) => argb ?? fallback });
/**
 * 'none' leaves the chrome without a colour atom, whereas null gives it an atom that resolves to
 * the colour passed in; only the first can make an overlay transparent.
 */
const chrome = (cornerRadius: string | null, background: number | null | 'none') =>
  ({ cornerRadius, backgroundColor: background === 'none' ? null : atom(background), isDismissible: true }) as unknown as ShellPayload['chrome'];

describe('shell surfaces from the chrome', () => {
  it.each([
    ['sheet: the default radius token and the raised surface', chrome(null, 'none'), { radius: 'radius.40', fallback: 40 }, 32, cssColor(RAISED)],
    ['sheet: the chrome radius token and colour', chrome('radius.pill', 0xffff0000), { radius: 'radius.40', fallback: 40 }, 999, cssColor(0xffff0000)],
    ['popup: a token the theme lacks falls back to 24', chrome(null, 'none'), { radius: 'radius.24', fallback: 24 }, 24, cssColor(RAISED)],
    ['a colour atom that does not resolve takes the raised surface', chrome(null, null), { radius: 'radius.24', fallback: 24 }, 24, cssColor(RAISED)],
    ['overlay: no radius and transparent without a colour', chrome(null, 'none'), { radius: null, fallback: 0, transparentWithoutColour: true }, 0, 'transparent'],
    ['overlay: the chrome colour and radius token', chrome('radius.40', 0xff00ff00), { radius: null, fallback: 0, transparentWithoutColour: true }, 32, cssColor(0xff00ff00)],
  ] as const)('%s', (_name, c, defaults, radius, background) => {
    expect(shellSurface(resolver, c, defaults)).toEqual({ radius, background });
  });
});
