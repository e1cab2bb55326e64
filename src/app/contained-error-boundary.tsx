import { Component, type ErrorInfo, type ReactNode } from 'react';
import { viewErrors } from './ui-error-queue';

/**
 * Contains a render error of one part of the screen (the routed page, or one app-wide layer), so the rest of the
 * app stays usable. Every error caught here goes to the app's view error queue, which reports it through the error
 * zone; beyond that this boundary only shows a recoverable view in place of what failed: a page gets a
 * message with "Try again" (which draws it afresh), a layer simply steps aside until its content changes.
 */
export class ContainedErrorBoundary extends Component<
  { name: string; kind: 'page' | 'layer'; children: ReactNode; resetKey?: unknown },
  { failed: boolean; resetKey: unknown }
> {
  override state = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { resetKey?: unknown },
    state: { failed: boolean; resetKey: unknown },
  ): Partial<{ failed: boolean; resetKey: unknown }> | null {
    // A layer whose content changed (a new toast, a new overlay) tries again.
    if (props.resetKey !== state.resetKey) return { failed: false, resetKey: props.resetKey };
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(`[ErrorBoundary] ${this.props.name} failed to draw: ${error instanceof Error ? error.name : typeof error}`);
    viewErrors.report(error, { componentStack: info?.componentStack ?? undefined });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.kind === 'layer') return null;
    return (
      <div className="root-error" role="alert" data-testid="page-error-view" data-boundary={this.props.name}>
        <div className="root-error__column">
          <h1 className="root-error__title">Something went wrong here</h1>
          <p className="root-error__message">This screen could not be shown. The rest of Yarvo still works.</p>
          <button type="button" className="root-error__retry" data-testid="page-error-retry" onClick={() => this.setState({ failed: false })}>
            Try again
          </button>
        </div>
      </div>
    );
  }
}
