import { Component, Fragment, type ReactNode } from 'react';

interface Props {
  /** Told once per error thrown while drawing the children. */
  onError(error: unknown): void;
  /** Drawn instead of the children after an error; `retry` builds them anew. */
  fallback(retry: () => void): ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Keys the children, so a retry mounts them afresh rather than reusing what failed. */
  build: number;
}

/**
 * An error thrown while drawing (ours or a library's) would otherwise take the whole tree off the
 * screen. Errors in event handlers and in work nobody waits for do not come here: they end that
 * work only.
 */
export class RenderErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, build: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  private readonly retry = () =>
    this.setState(({ build }) => ({ failed: false, build: build + 1 }));

  render() {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.build}>{this.props.children}</Fragment>;
  }
}
