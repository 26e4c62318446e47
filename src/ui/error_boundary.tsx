import { Component, type ContextType, type ErrorInfo, type ReactNode } from 'react';
import { ServicesContext } from './services_scope';

/** The label in front of a failed element's error in the debug log. */
export const kBuildErrorLabel = 'Framework error: ';

/** Logs a failure of the UI as one entry, and its stack as a second entry when it has one. */
export function logFrameworkError(log: (message: string) => void, error: unknown): void {
  log(`${kBuildErrorLabel}${String(error)}`);
  if (error instanceof Error && error.stack) log(error.stack);
}

/**
 * Draws an empty box where an element below it fails to render, and logs the error.
 *
 *   <ErrorBoundary><RiskyCard/></ErrorBoundary>
 *
 * The root wraps every route in one; wrap a part of a page when the rest must stay drawn.
 */
export class ErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  static override contextType = ServicesContext;
  declare context: ContextType<typeof ServicesContext>;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    // Without services above (a test without them) the console report is all there is.
    const log = this.context?.platform.log;
    if (log) logFrameworkError((m) => log.log(m), error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div className="qiv-error-box" style={{ width: 0, height: 0 }} />;
    return this.props.children;
  }
}
