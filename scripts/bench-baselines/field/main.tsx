// The benchmark's baseline for a sign-in page: a bare React 19 page whose one phone field is what a person waits
// for, built with the app's Vite and served the same way. As the app must, it has the configuration before it
// draws: the address's "config" parameter names it (the backend's home configuration), fetched once and waited for
// on a first start; a later start draws from the copy the first one stored and fetches a fresh one beside it, as
// the app does with its own stored copy. Without the parameter the field is drawn at once.
import { createRoot } from 'react-dom/client';

const CONFIG = new URLSearchParams(location.search).get('config');
const STORED = 'bare.config';

function Page() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Sign in</h1>
      <label htmlFor="phone">Your phone number</label>
      <input id="phone" data-testid="bare-phone-input" type="tel" inputMode="tel" autoComplete="tel-national" style={{ display: 'block', marginTop: 8, fontSize: 18, padding: 12 }} />
      <button type="button">Continue</button>
    </main>
  );
}

/** The configuration, parsed: from the network, stored for the next start. */
async function fetchConfig(url: string): Promise<unknown> {
  const text = await (await fetch(url)).text();
  localStorage.setItem(STORED, text);
  return JSON.parse(text);
}

async function start(): Promise<void> {
  if (CONFIG) {
    const stored = localStorage.getItem(STORED);
    if (stored === null) await fetchConfig(CONFIG);
    else {
      JSON.parse(stored);
      void fetchConfig(CONFIG);
    }
  }
  createRoot(document.getElementById('root')!).render(<Page />);
}

void start();
