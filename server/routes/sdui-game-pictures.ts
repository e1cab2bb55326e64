/**
 * The small pictures the game cards name by path, drawn here so the gallery and the home show real artwork: the
 * hourglass of a duration badge, the status icons of finished games, the waiting and call-to-action marks, the
 * level and trophy icons, the avatar frame, the crown and the scoreboard.
 */

const svg = (w: number, h: number, body: string, stretch = false) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${stretch ? ' preserveAspectRatio="none"' : ''}>${body}</svg>`;

const PICTURES: Readonly<Record<string, string>> = {
  'hourglass.svg': svg(24, 24, '<path d="M6 2h12v2c0 3-2.5 5-4.5 8 2 3 4.5 5 4.5 8v2H6v-2c0-3 2.5-5 4.5-8C8.5 9 6 7 6 4z" fill="#f5a524"/><path d="M9 20c0-2 1.5-3.5 3-5 1.5 1.5 3 3 3 5z" fill="#fff"/>'),
  'status-won.svg': svg(20, 20, '<circle cx="10" cy="10" r="10" fill="#2bd67b"/><path d="M5.5 10.5l3 3 6-7" stroke="#fff" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>'),
  'status-lost.svg': svg(20, 20, '<circle cx="10" cy="10" r="10" fill="#ff5858"/><path d="M6.5 6.5l7 7M13.5 6.5l-7 7" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>'),
  'waiting.svg': svg(28, 28, '<circle cx="14" cy="14" r="12" fill="none" stroke="#8fa0b8" stroke-width="2.5"/><path d="M14 7v7l5 3" stroke="#8fa0b8" stroke-width="2.5" fill="none" stroke-linecap="round"/>'),
  'tag-new.svg': svg(48, 24, '<rect x="0.5" y="0.5" width="47" height="23" rx="11.5" fill="#ff5858" stroke="#fff" stroke-opacity="0.5"/>', true),
  'dice.svg': svg(28, 28, '<rect x="3" y="3" width="22" height="22" rx="6" fill="#ff7ab8"/><circle cx="9" cy="9" r="2.2" fill="#fff"/><circle cx="19" cy="19" r="2.2" fill="#fff"/><circle cx="14" cy="14" r="2.2" fill="#fff"/>'),
  'level.svg': svg(32, 32, '<path d="M16 2l4 9 10 1-7.5 6.5L25 29l-9-5.5L7 29l2.5-10.5L2 12l10-1z" fill="#ffd166"/>'),
  'trophy.svg': svg(32, 32, '<path d="M9 3h14v6a7 7 0 01-14 0z" fill="#f5a524"/><path d="M9 5H4v2a5 5 0 005 5M23 5h5v2a5 5 0 01-5 5" stroke="#f5a524" stroke-width="2" fill="none"/><rect x="14" y="16" width="4" height="7" fill="#f5a524"/><rect x="9" y="23" width="14" height="5" rx="1.5" fill="#c77d12"/>'),
  'crown.svg': svg(28, 20, '<path d="M2 18L4 4l6 6 4-8 4 8 6-6 2 14z" fill="#ffd166" stroke="#c77d12" stroke-width="1.2"/>'),
  'avatar-frame.svg': svg(80, 80, '<circle cx="40" cy="40" r="37" fill="none" stroke="#ff7ab8" stroke-width="5"/><circle cx="40" cy="40" r="31" fill="none" stroke="#fff" stroke-opacity="0.4" stroke-width="1.5"/>'),
  'scoreboard.svg': svg(340, 120, '<rect x="2" y="2" width="336" height="116" rx="24" fill="#17223a" stroke="#2c3a57" stroke-width="2"/><path d="M170 14v92" stroke="#2c3a57" stroke-width="2" stroke-dasharray="6 6"/>'),
  'feature-label.svg': svg(300, 100, '<rect x="4" y="8" width="292" height="84" rx="22" fill="#ff7ab8"/><rect x="4" y="8" width="292" height="84" rx="22" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/><text x="150" y="68" text-anchor="middle" font-family="sans-serif" font-size="48" font-weight="700" fill="#fff">QUIZ WEEK</text>'),
  // An overlay stretches to its card whatever the card's proportions.
  'mosaic-overlay.svg': svg(390, 320, '<defs><linearGradient id="m" x1="0" y1="0" x2="0" y2="1"><stop offset="0.4" stop-color="#0c1625" stop-opacity="0"/><stop offset="1" stop-color="#0c1625" stop-opacity="0.92"/></linearGradient></defs><rect width="390" height="320" fill="url(#m)"/>', true),
};

/** The picture of that file name, or null when there is none. */
export function gamePictureSvg(file: string): string | null {
  return Object.prototype.hasOwnProperty.call(PICTURES, file) ? PICTURES[file]! : null;
}
