// Draws the 20 × 20 icons of the login options' buttons into public/assets/onboarding_v2/.
// Run: node scripts/draw-login-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20">${body}</svg>\n`;
const icons = {
  // A four-coloured ring open at the right, with its bar: the mark of a Google account.
  'login_google.svg': svg(
    '<g fill="none" stroke-width="3.2">' +
      '<path d="M16.2 6.2A7 7 0 0 0 4.3 5.6" stroke="#EA4335"/>' +
      '<path d="M4.3 5.6A7 7 0 0 0 4.3 14.4" stroke="#FBBC05"/>' +
      '<path d="M4.3 14.4A7 7 0 0 0 16.6 12.2" stroke="#34A853"/>' +
      '<path d="M16.6 12.2A7 7 0 0 0 17 10H10" stroke="#4285F4"/>' +
      '</g>',
  ),
  // An apple: a round body with a bite and a leaf.
  'login_apple.svg': svg('<path d="M13.9 10.6c0-2 1.6-2.9 1.7-3a3.7 3.7 0 0 0-2.9-1.6c-1.2-.1-2.4.7-3 .7s-1.6-.7-2.6-.7A3.9 3.9 0 0 0 3.8 8c-1.4 2.4-.4 6 1 8 .7 1 1.5 2 2.5 2s1.4-.6 2.6-.6 1.5.6 2.6.6 1.7-1 2.4-2a8 8 0 0 0 1.1-2.2 3.4 3.4 0 0 1-2.1-3.2ZM12 4.3A3.4 3.4 0 0 0 12.8 2a3.5 3.5 0 0 0-2.3 1.2 3.2 3.2 0 0 0-.8 2.2A2.9 2.9 0 0 0 12 4.3Z" fill="#0A0A0A"/>'),
  // A phone: a rounded body, its screen and a button.
  'login_phone.svg': svg('<rect x="5" y="1.5" width="10" height="17" rx="2.2" fill="none" stroke="#FAFAFA" stroke-width="1.6"/><rect x="8" y="15" width="4" height="1.4" rx=".7" fill="#FAFAFA"/>'),
};
const out = fileURLToPath(new URL('../public/assets/onboarding_v2/', import.meta.url));
mkdirSync(out, { recursive: true });
for (const [name, text] of Object.entries(icons)) {
  writeFileSync(`${out}${name}`, text);
  console.log(`assets/onboarding_v2/${name}`);
}
