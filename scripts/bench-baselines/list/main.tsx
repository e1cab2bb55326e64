// The benchmark's baseline for feeds: a bare React 19 list of 200 rows, built with the app's Vite and served the
// same way. Its rows come from "/list.json" ("/list-20.json", the first 20 only, with "?rows=20" in the address),
// or from the copy the last start stored (as the home keeps its feed).
// It marks "bare:list-start" once it has its rows and "bare:first-row" on the frame after they are drawn. With
// "reveal=1" in the address the list enters as the app's server-driven page reveals its first draw: over 300 ms
// (ease-out cubic), from transparent and 2.5 % of its height lower to its place.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Row {
  id: number;
  title: string;
  text: string;
  colour: string;
}

const SHORT = new URLSearchParams(location.search).get('rows') === '20';
const SOURCE = SHORT ? '/list-20.json' : '/list.json';
const STORED = SHORT ? 'bare.list-20' : 'bare.list';
const REVEALS = new URLSearchParams(location.search).get('reveal') === '1';

const REVEAL = `
@keyframes bare-reveal { from { opacity: 0; transform: translateY(2.5%); } }
.bare-reveal { animation: bare-reveal 300ms cubic-bezier(0.215, 0.61, 0.355, 1) both; }
`;

function List({ rows }: { rows: Row[] }) {
  useEffect(() => {
    requestAnimationFrame(() => performance.mark('bare:first-row'));
  }, []);
  return (
    <ul className={REVEALS ? 'bare-reveal' : undefined} style={{ listStyle: 'none', margin: 0, padding: 12, fontFamily: 'sans-serif' }} data-testid="bare-list">
      {rows.map((row) => (
        <li key={row.id} style={{ display: 'flex', gap: 12, padding: 12, marginBottom: 8, borderRadius: 12, background: '#f4f4f8' }}>
          <div style={{ width: 64, height: 64, flexShrink: 0, borderRadius: 8, background: row.colour }} />
          <div>
            <strong>{row.title}</strong>
            <p style={{ margin: '4px 0 0' }}>{row.text}</p>
          </div>
        </li>
      ))}
    </ul>
  );
}

function App() {
  const [rows, setRows] = useState<Row[] | null>(() => {
    const stored = localStorage.getItem(STORED);
    if (!stored) return null;
    performance.mark('bare:list-start');
    return JSON.parse(stored) as Row[];
  });
  useEffect(() => {
    if (rows) return;
    void fetch(SOURCE)
      .then((response) => response.text())
      .then((text) => {
        localStorage.setItem(STORED, text);
        performance.mark('bare:list-start');
        setRows(JSON.parse(text) as Row[]);
      });
  }, [rows]);
  return (
    <>
      <style>{REVEAL}</style>
      {rows ? <List rows={rows} /> : null}
    </>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
