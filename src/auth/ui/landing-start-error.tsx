/*
 * Draws the static page for a start-up that failed: an error mark, a fixed title and one message
 * chosen from the failure. The failure goes through ExceptionMapper, which gives a text key or
 * nothing, and LocalizedText turns the key into words. Colours and text styles come from the theme
 * hooks on each render, and the page keeps no state.
 */
import type { CSSProperties } from 'react';
import type { Failure } from '../../core/error/failure';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { useAppTheme, useSduiColors, useSemanticColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { LocalizedText } from '../../ui/text/localized-text';
import './landing-start-error.css';

/** The start-up's failure: an error mark, what failed and why, centred; no way on from here. */
export default function StartErrorPage({ failure, page }: { failure: Failure; page: CSSProperties | undefined }) {
  // The theme may be absent: the title then gets no inline style and the message keeps only its
  // colour.
  const theme = useAppTheme();
  const error = cssColor(useSemanticColors().error500);
  const secondary = useSduiColors().textSecondary;
  return (
    <div className="auth-page auth-start-error" style={page} data-testid="landing-start-error">
      <svg width={64} height={64} viewBox="0 0 24 24" fill="none" stroke={error} strokeWidth={2} aria-hidden="true" data-testid="landing-start-error-icon">
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7v6M12 16.5v.5" strokeLinecap="round" />
      </svg>
      <LocalizedText as="h2" textKey="FAILED_TO_INITIALIZE_APP" section="error" textAlign="center" className="auth-start-error__title" style={theme?.textTheme.headlineSmall} />
      <LocalizedText
        as="p"
        textKey={ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG'}
        section="error"
        textAlign="center"
        className="auth-start-error__message"
        style={{ ...theme?.textTheme.bodyMedium, color: secondary }}
      />
    </div>
  );
}
