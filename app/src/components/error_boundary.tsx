import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { debugLog, describe } from '../core/debug_log';

type ErrorBoundaryProps = {
  /** Names the part in the console line ("Home", "QR code"). */
  readonly name: string;
  /** Shown in place of the children after a render error; `rebuild` mounts them afresh. */
  readonly fallback: (rebuild: () => void) => ReactNode;
  readonly children: ReactNode;
  /** After a failure, a new value mounts the children afresh (a dialog's next opening). */
  readonly resetKey?: unknown;
};

type ErrorBoundaryState = { readonly failed: boolean; readonly generation: number; readonly resetKey: unknown };

/** One console line: the error's name and message, never a stack, props or a body. */
export function renderErrorLine(name: string, error: unknown): string {
  const what = error instanceof Error ? describe(error) : `a thrown ${typeof error}`;
  return `${name}: ${what}`.replace(/\s+/g, ' ');
}

/**
 * Keeps a render error (or a chunk that would not load) inside the part that failed: that part
 * shows its fallback and everything around it goes on working.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, generation: 0, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> {
    if (props.resetKey === state.resetKey) return {};
    return state.failed
      ? { failed: false, generation: state.generation + 1, resetKey: props.resetKey }
      : { resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog('Render error: ', renderErrorLine(this.props.name, error));
  }

  private readonly rebuild = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.rebuild);
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
