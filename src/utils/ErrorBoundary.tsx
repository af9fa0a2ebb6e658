import { Component, type ErrorInfo, type ReactNode } from 'react';

import { debugLog } from './log';

interface BoundaryProps {
  children: ReactNode;
  /** Drawn instead of the children after a fault; nothing by default. */
  fallback?: ReactNode;
  /** A new value clears a fault and draws the children again. */
  resetKey?: unknown;
  /** Told about each fault, e.g. to drop what caused it. */
  onError?: (error: unknown) => void;
  name?: string;
}

interface BoundaryState {
  failed: boolean;
  key: unknown;
}

/**
 * Keeps a fault inside one part of the app: whatever throws while drawing below it is replaced by `fallback`,
 * and the rest of the app (the header with its back arrow, the tabs, the other screens) stays usable.
 */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (Object.is(props.resetKey, state.key)) return null;
    return { key: props.resetKey, failed: false };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`fault in ${this.props.name ?? 'a part of the app'}`, String(error), info.componentStack);
    this.props.onError?.(error);
  }

  render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
