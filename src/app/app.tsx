import './app.css';

/** The first page until start-up and routing arrive. */
export function App() {
  return (
    <main className="first-page" data-testid="first-page">
      <h1 className="first-page__title">Yarvo</h1>
      <p className="first-page__subtitle">Your private space, together.</p>
    </main>
  );
}
