/** Shown when start-up cannot continue; it offers no control: the user must close the app. */
export function BootFailureApp() {
  return (
    <div
      data-testid="boot-failure"
      lang="en-US"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#FF5858',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        boxSizing: 'border-box',
        transition: 'background-color 200ms',
      }}
    >
      <p style={{ margin: 0, color: '#FFFFFF', fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {'Something went wrong.\nPlease close and reopen the app.'}
      </p>
    </div>
  );
}
