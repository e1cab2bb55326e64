// The benchmark's baseline: a bare React 19 page, built with the app's Vite and served the same way. It marks
// "bare:first-route" on the frame after its first commit, as the app marks its first route.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  useEffect(() => {
    requestAnimationFrame(() => performance.mark('bare:first-route'));
  }, []);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>A bare React page</h1>
      <p>One heading, one paragraph and one button.</p>
      <button type="button">Continue</button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
