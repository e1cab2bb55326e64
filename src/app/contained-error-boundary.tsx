import { Component, type ErrorInfo, type ReactNode } from 'react';

type CaughtErrorSink = (error: unknown, info: { componentStack?: string }) => void;

let caughtErrorSink: CaughtErrorSink | null = null;

/**
 * Where the boundaries hand the errors they catch (the entry passes them on to the view error queue). The renderer's
 * root takes no hook for caught errors, so the boundary hands them on itself. Returns the undo.
 */
export function setCaughtErrorSink(sink: CaughtErrorSink): () => void {
  caughtErrorSink = sink;
  return () => {
    if (caughtErrorSink === sink) caughtErrorSink = null;
  };
}

/**
 * Contains a render error of one part of the screen (the routed page, or one app-wide layer), so the rest of the
 * app stays usable. Every error caught here goes to the caught-error sink, which reports it through the error
 * zone; the boundary shows a recoverable view in place of what failed: a page gets a message with "Try again"
 * (which draws it afresh), a layer simply steps aside until its content changes.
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
    caughtErrorSink?.(error, { componentStack: info?.componentStack ?? undefined });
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
