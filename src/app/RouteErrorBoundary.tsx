// The net under every screen: a screen that throws while it is drawn shows a calm message with the way
// back instead of leaving the whole app blank. Only the screen is replaced; the shell around it (the
// banner, the dock) and everything kept outside the screen — a running extraction, the draft, the
// memories waiting for review — stay as they were. Opening another path starts afresh.

import { Component, type ReactNode } from 'react';
import { Button, ButtonLink } from '../ui/Button';
import { RetryIcon } from '../ui/icons';
import styles from './Shell.module.css';

export const SCREEN_FAILED_TITLE = '这个页面出了点问题';
export const SCREEN_FAILED_TEXT = '页面没能显示出来。已保存的记忆和没发出的草稿都还在，可以重试或回到首页。';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private readonly retry = () => this.setState({ failed: false });

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <section className={styles.notFound} role="alert">
        <div className={styles.failedMark} aria-hidden="true">
          <RetryIcon size={36} strokeWidth={1.8} />
        </div>
        <h1 className={styles.notFoundTitle}>{SCREEN_FAILED_TITLE}</h1>
        <p className={styles.notFoundText}>{SCREEN_FAILED_TEXT}</p>
        <div className={styles.failedActions}>
          <Button variant="secondary" onClick={this.retry}>
            重试
          </Button>
          <ButtonLink to="/" replace onClick={this.retry}>
            回到首页
          </ButtonLink>
        </div>
      </section>
    );
  }
}
