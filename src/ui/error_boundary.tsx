import { Component, type ErrorInfo, type ReactNode } from 'react';
import { platform } from '../platform/platform';

/** The label in front of a failed element's error in the debug log. */
export const kBuildErrorLabel = 'Framework error: ';

function _log(message: string): void {
  try {
    platform().log.log(message);
  } catch {
    // No platform yet (a test without one): the console report below is all there is.
  }
}

/** Logs a failure of the UI as one entry, and its stack as a second entry when it has one. */
export function logFrameworkError(error: unknown): void {
  _log(`${kBuildErrorLabel}${String(error)}`);
  if (error instanceof Error && error.stack) _log(error.stack);
}

/**
 * Draws an empty box where an element below it fails to render, and logs the error.
 *
 *   <ErrorBoundary><RiskyCard/></ErrorBoundary>
 *
 * The root wraps every route in one; wrap a part of a page when the rest must stay drawn.
 */
export class ErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    logFrameworkError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div className="qiv-error-box" style={{ width: 0, height: 0 }} />;
    return this.props.children;
  }
}
