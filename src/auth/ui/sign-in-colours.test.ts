/*
 * Ties colour declarations in three sign-in stylesheets to the theme tokens they should draw from.
 * Each block passes one stylesheet path and its rows of selector, property and token to a shared
 * helper, which does the checking. The blocks share no state, so their order is free.
 */
import { describe } from 'vitest';
import { itDrawsTokenColours } from '../../test-support/stylesheet-colours';

/**
 * Written from the folder that holds `src`, not relative to this file as the helper's import is.
 */
const SHEET = 'src/auth/ui/auth-forms.css';

/** Where the sign-in screens draw a colour of the theme: selector, property, token. */
const COLOURS: Array<[string, string, string]> = [
  ['.auth-shell', 'background', 'color.surface.canvas'],
  ['.auth-shell__plate', 'background', 'color.overlay.divider'],
  ['.auth-shell__help', 'color', 'color.text.tertiary'],
  ['.auth-shell__help', 'text-decoration', 'color.text.tertiary'],
  ['.auth-legal', 'color', 'color.text.tertiary'],
  ['.auth-lead, .auth-supporting', 'color', 'color.text.tertiary'],
  ['.auth-number', 'background', 'color.surface.raised'],
  ['.auth-number', 'box-shadow', 'color.component.auth.phone-input-border'],
  ['.auth-number__country', 'background', 'color.text.inverse'],
  ['.auth-consent', 'color', 'color.text.secondary'],
  ['.auth-check', 'border', 'color.text.tertiary'],
  ['.auth-check:checked', 'border-color', 'color.text.primary'],
];

describe('the sign-in screens’ colours', () => itDrawsTokenColours(SHEET, COLOURS));

// The cells share `color.surface.raised` with `.auth-number` above but have their own border
// token, so changing one step's border token leaves the other's row alone.
describe('the code step’s colours', () =>
  itDrawsTokenColours('src/auth/ui/otp-view.css', [
    ['.auth-supporting__number', 'color', 'color.text.secondary'],
    ['.auth-cell', 'background', 'color.surface.raised'],
    ['.auth-cell', 'box-shadow', 'color.component.auth.otp-input-border'],
    ['.auth-cell__cursor', 'background', 'color.text.tertiary'],
    ['.auth-resend__text', 'color', 'color.text.tertiary'],
  ]));

// `.auth-loading` names the same canvas token as `.auth-shell`; renaming that token means editing
// both lists.
describe('the login options’ phone button and loading page', () =>
  itDrawsTokenColours('src/auth/ui/login-options.css', [
    ['.auth-login-button--secondary', 'border-color', 'color.border.default'],
    ['.auth-login-button--secondary', 'color', 'color.text.primary'],
    ['.auth-loading', 'background', 'color.surface.canvas'],
  ]));
