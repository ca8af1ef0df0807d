import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';
import { Log } from '../../util/Log';

/** A screen that fails to build shows an empty page instead of taking the whole app down. */
export class PageErrorBoundary extends Component<
  { route: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    Log.error(`>>> Error: building the screen ${this.props.route}, `, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
