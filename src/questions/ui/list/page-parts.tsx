import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { LocalizedText } from '../../../ui/text/localized-text';

/** The list pages' header: back and the title (a key of the questions section, or a fixed text). */
export function PageHeader({ titleKey, fallback, fixedTitle, onBack }: { titleKey?: string; fallback?: string; fixedTitle?: string; onBack: () => void }) {
  return (
    <header className="ql-header">
      <button type="button" className="ql-back" aria-label="Back" onClick={onBack} data-testid="questions-back">
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
      </button>
      <h1 className="ql-header-title">{fixedTitle ?? <LocalizedText textKey={titleKey ?? ''} section="questions" fallback={fallback} />}</h1>
      <span className="ql-header-space" />
    </header>
  );
}

/** A failed load: the icon, the message and a button that tries again. */
export function ErrorBlock({ message, retryKey, retrySection = 'questions', onRetry }: { message: string; retryKey: string; retrySection?: 'questions' | 'common'; onRetry: () => void }) {
  return (
    <div className="ql-error" data-testid="list-error" role="alert">
      <svg viewBox="0 0 24 24" width="60" height="60" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" /><path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" /></svg>
      <p>{message}</p>
      <YarvoButton variant="destructive" size="large" isFullWidth section={retrySection} label={retryKey} fallback="Try again" onPressed={onRetry} testId="list-retry" />
    </div>
  );
}
