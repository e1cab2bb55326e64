/**
 * The settings page's row icons, drawn by the project: 24 × 24 line drawings in one colour (the app tints them
 * through their shape), served by the local backend under /media/icons/.
 */
const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

/**
 * Keys are paths below `/media/`, so `icons/lock.svg` answers at `/media/icons/lock.svg`; values
 * are complete SVG documents. Each body holds shapes only, because `icon` sets the stroke and
 * turns fill off, which leaves closed shapes hollow. Keep room for the stroke, which paints 0.9
 * beyond its path: the circle of radius 9 spans 3 to 21 but is drawn from 2.1 to 21.9 of the 24.
 * Tiny lines such as `v.1` become round dots through the round caps.
 */
export const SETTINGS_ICONS = {
  'icons/personal-details.svg': icon('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>'),
  'icons/relationship-details.svg': icon('<path d="M9 19.5S2.5 15.6 2.5 10.9A3.9 3.9 0 0 1 9 8.2a3.9 3.9 0 0 1 6.5 2.7"/><path d="M16 21s-5-3-5-6.6a2.9 2.9 0 0 1 5-2 2.9 2.9 0 0 1 5 2C21 18 16 21 16 21z"/>'),
  'icons/notification.svg': icon('<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 21h4"/>'),
  'icons/lock.svg': icon('<rect x="5" y="10.5" width="14" height="10" rx="2.5"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>'),
  'icons/help.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M9.6 9.3a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.1-2.4 3.6"/><path d="M12 17.2v.1"/>'),
  'icons/privacy.svg': icon('<path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z"/><path d="M9 12l2.2 2.2L15.5 10"/>'),
  'icons/terms-condition.svg': icon('<path d="M7 3h7l4 4v14H7z"/><path d="M14 3v4h4"/><path d="M10 12h5M10 15.5h5"/>'),
  'icons/favourite-circle.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M12 16.5s-4-2.4-4-5.2a2.2 2.2 0 0 1 4-1.3 2.2 2.2 0 0 1 4 1.3c0 2.8-4 5.2-4 5.2z"/>'),
  'icons/instagram.svg': icon('<rect x="3.5" y="3.5" width="17" height="17" rx="5"/><circle cx="12" cy="12" r="4"/><path d="M17 7v.1"/>'),
};
