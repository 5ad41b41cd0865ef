// Keeps a failure in the screen's own rendering from leaving a blank page: the failure is reported
// to the host, and the frame offers a new start run until the core's next message redraws the screen.
import { Component, type ReactNode } from 'react';
import { pageErrorReport } from './bridge/pageErrors.js';
import type { PageChannel } from './bridge/pageBridge.js';

interface Props {
  channel: PageChannel;
  /** changes with every state the screen shows; a new state tries the screen again */
  resetKey: unknown;
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

interface State {
  failedAt: unknown;
  failed: boolean;
}

export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, failedAt: undefined };
  private retried = false;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (state.failed && state.failedAt === undefined) return { failedAt: props.resetKey };
    if (state.failed && props.resetKey !== state.failedAt) return { failed: false, failedAt: undefined };
    return null;
  }

  componentDidCatch(error: unknown): void {
    this.retried = false;
    this.props.channel.send('error', pageErrorReport(error));
  }

  private readonly retry = () => {
    if (this.retried) return;
    this.retried = true;
    this.props.channel.send('retry-start');
  };

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
