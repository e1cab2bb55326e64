// The benchmark's baseline for a sign-in page: a bare React 19 page whose one phone field is what a person waits
// for, built with the app's Vite and served the same way.
import { createRoot } from 'react-dom/client';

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

createRoot(document.getElementById('root')!).render(<Page />);
