// The boundary around one part of the screen that can fail on its own (the top bar, the board, the
// task panel, a dialog, the login form, and the root as a last resort): when the part throws while
// it is built, only that part is replaced by the error page, the failure is printed with the
// framework's label and the part's name and appended to the error log, and the part is built
// afresh once its reset key changes (a new session, the dialog opened again).
import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import {
  partStack,
  reportFrameworkError,
  stackOf,
  type SelfReportingBoundary,
} from '@/core/base/global_error_handlers';
import { ErrorPage } from './error_page';

export interface PartFailure {
  error: unknown;
  stack: string;
}

export interface PartBoundaryProps {
  /** The part's name in the error report. */
  label: string;
  /** A new value builds the failed part afresh. */
  resetKey?: unknown;
  /** The box the error page fills in the part's place; by default as large as its container. */
  fallbackStyle?: CSSProperties;
  /** Stands in the part's place instead of the error page box (a dialog keeps its barrier). */
  fallback?: (failure: PartFailure) => ReactNode;
  children?: ReactNode;
}

interface PartBoundaryState {
  failure: PartFailure | null;
}

const defaultBox: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

export class PartBoundary
  extends Component<PartBoundaryProps, PartBoundaryState>
  implements SelfReportingBoundary
{
  readonly reportsOwnErrors = true;
  override state: PartBoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): PartBoundaryState {
    return { failure: { error, stack: stackOf(error) } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, partStack(this.props.label, error, info.componentStack));
  }

  override componentDidUpdate(previous: PartBoundaryProps): void {
    if (this.state.failure !== null && !Object.is(previous.resetKey, this.props.resetKey)) {
      this.setState({ failure: null });
    }
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (this.props.fallback) return this.props.fallback(failure);
    return (
      <div
        data-testid="part-error"
        data-part={this.props.label}
        style={{ ...defaultBox, ...this.props.fallbackStyle }}
      >
        <ErrorPage error={failure.error} stack={failure.stack} />
      </div>
    );
  }
}
