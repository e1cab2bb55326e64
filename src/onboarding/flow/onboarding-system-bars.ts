/** The page colours of the onboarding screens, which the transparent status area shows through. */
const CANVAS = '#040b18';
const PAIRING = '#290e0e';

const PAIRING_SCREENS = new Set(['share_pairing_code', 'enter_pairing_code', 'invite_partner', 'edit_pairing_details', 'game_complete', 'secondary_game_complete']);

/** The status area's colour over a screen of the second flow: the dark red pairing pages, else the canvas. */
export function onboardingSystemBarColor(screenId: string | null | undefined): string {
  return screenId && PAIRING_SCREENS.has(screenId) ? PAIRING : CANVAS;
}
