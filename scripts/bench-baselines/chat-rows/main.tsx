// The benchmark's baseline for a conversation: a bare React 19 page that draws 30 texts, the newest at the bottom
// above the screen's edge, built with the app's Vite and served the same way. With "?on=tap" in the address it
// first shows a tab bar and, when its chat tab is tapped, draws the texts on a page that slides in from the right
// over 300 ms (ease-in-out) while the home slides out to the left, as the app's switch between two tabs of its bar
// does; otherwise it draws them at load.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const ON_TAP = new URLSearchParams(location.search).get('on') === 'tap';
const TEXTS = [
  'Did you eat yet?',
  'I am almost home, see you in ten minutes',
  'Thinking about you',
  'What do you want for dinner tonight?',
  'Call me when you are free',
];
const ROWS = Array.from({ length: 30 }, (_, i) => ({
  id: 30 - i,
  own: i % 3 === 0,
  text: TEXTS[i % TEXTS.length]!,
  time: `${String(20 - Math.floor(i / 4)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
}));

/** The texts newest first, laid out from the bottom so that the newest is the one above the edge. */
function Conversation() {
  return (
    <ul
      data-testid="bare-chat-rows"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 12,
        height: '100vh',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        gap: 6,
        fontFamily: 'sans-serif',
      }}
    >
      {ROWS.map((row, i) => (
        <li
          key={row.id}
          data-newest={i === 0 ? 'true' : undefined}
          style={{
            alignSelf: row.own ? 'flex-end' : 'flex-start',
            maxWidth: '75%',
            padding: '8px 12px',
            borderRadius: 16,
            background: row.own ? '#d9f2e6' : '#f1f1f5',
          }}
        >
          {row.text}
          <small style={{ display: 'block', textAlign: 'right', opacity: 0.6 }}>{row.time}</small>
        </li>
      ))}
    </ul>
  );
}

/** The tab switch's slide: both pages move a whole width over 300 ms, ease-in-out. */
const SLIDE = `
@keyframes bare-in-right { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes bare-out-left { from { transform: translateX(0); } to { transform: translateX(-100%); } }
.bare-stack { position: absolute; inset: 0; overflow: hidden; }
.bare-page { position: absolute; inset: 0; overflow: hidden; background: #fff; }
.bare-page--in { animation: bare-in-right 300ms ease-in-out both; }
.bare-page--out { animation: bare-out-left 300ms ease-in-out both; }
`;

function Tabs() {
  const [open, setOpen] = useState(false);
  // The home stays until it has slid out.
  const [homeGone, setHomeGone] = useState(false);
  // The stack clips the pages, so that one beside the screen widens no viewport.
  return (
    <div className="bare-stack">
      <style>{SLIDE}</style>
      {homeGone ? null : (
        <div className={`bare-page${open ? ' bare-page--out' : ''}`} onAnimationEnd={() => setHomeGone(true)}>
          <Home onChat={() => setOpen(true)} />
        </div>
      )}
      {open ? (
        <div className="bare-page bare-page--in">
          <Conversation />
        </div>
      ) : null}
    </div>
  );
}

function Home({ onChat }: { onChat: () => void }) {
  return (
    <main style={{ height: '100vh', display: 'flex', flexDirection: 'column', fontFamily: 'sans-serif' }}>
      <h1 style={{ flex: 1, margin: 0, padding: 24 }}>Home</h1>
      <nav style={{ display: 'flex' }}>
        <button type="button" style={{ flex: 1, padding: 16 }}>
          Home
        </button>
        <button
          type="button"
          data-testid="bare-chat-tab"
          style={{ flex: 1, padding: 16 }}
          onClick={onChat}
        >
          Chat
        </button>
      </nav>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(ON_TAP ? <Tabs /> : <Conversation />);
