import { Component, type ErrorInfo, type ReactNode } from 'react';

/**
 * The log line of a render failure: where, the error's kind and the code it came from. Never the error's
 * message, which may quote what was being drawn (a message's text, a file name).
 */
export function _renderErrorLine(where: string, error: unknown, info?: ErrorInfo): string {
  const kind = error instanceof Error ? error.name : typeof error;
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  // A frame line: "at fn (file:1:2)" or "fn@file:1:2"; the first line of a stack repeats the message.
  const frame = stack
    .split('\n')
    .slice(1)
    .map((s) => s.trim())
    .find((s) => /^at\s|@/.test(s));
  const component = /(?:in|at)\s+([A-Za-z_$][\w$]*)/.exec(info?.componentStack ?? '')?.[1];
  return [
    `${where}: render failed (${kind})`,
    component && `in ${component}`,
    frame && (frame.startsWith('at ') ? frame : `at ${frame}`),
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Takes the message out of a caught error (and out of the first line of its stack), before the platform's own
 * report of the failure logs it: what was being drawn stays out of every log.
 */
export function _scrub(error: unknown): void {
  if (!(error instanceof Error)) return;
  try {
    const frames = (error.stack ?? '').split('\n').slice(1);
    error.message = '';
    error.stack = [error.name, ...frames].join('\n');
  } catch {
    // A frozen error keeps its text; our own line still leaves it out.
  }
}

/**
 * Draws `fallback` in place of children whose render threw, and logs one line. `retry` draws the children
 * anew; so does a change of `resetKey`.
 */
export class ErrorBoundary extends Component<
  {
    where: string;
    fallback: (retry: () => void) => ReactNode;
    resetKey?: unknown;
    children: ReactNode;
  },
  { failed: boolean; resetKey: unknown }
> {
  state = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundary['state']> {
    _scrub(error);
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundary['props'],
    state: ErrorBoundary['state'],
  ): Partial<ErrorBoundary['state']> | null {
    if (props.resetKey === state.resetKey) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(_renderErrorLine(this.props.where, error, info));
  }

  // The fallback stood in their place: the children are built from scratch.
  private retry = () => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
