/*
 * Draws a failed list load as an alert whose button hands control back through `onRetry`; it keeps
 * no state, so the caller decides what is loaded again and when the block goes away, and
 * `retrySection` names the text section in which `retryKey` is looked up.
 */
import { dp } from '../../../ui/tokens/text-style';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';

/** A failed load: the icon, the message and a button that tries again. */
export function ErrorBlock({ message, retryKey, retrySection = 'questions', onRetry }: { message: string; retryKey: string; retrySection?: 'questions' | 'common'; onRetry: () => void }) {
  return (
    <div className="ql-error" data-testid="list-error" role="alert">
      <svg viewBox="0 0 24 24" width="60" height="60" style={{ width: dp(60), height: dp(60) }} aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" /><path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" /></svg>
      <p>{message}</p>
      <YarvoButton variant="destructive" size="large" isFullWidth section={retrySection} label={retryKey} fallback="Try again" onPressed={onRetry} testId="list-retry" />
    </div>
  );
}
