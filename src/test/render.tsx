// Draws a React tree into the page for a component test and takes it away after the test, so test
// files do not each repeat the root, `act` and clean-up steps. A route mounts the tree as the app
// mounts a screen: in a router, under the toast that the app's root provides.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { afterEach } from 'vitest';
import { ToastProvider } from '../ui/Toast';
import './actEnvironment';

export interface MountOptions {
  /**
   * Wraps the tree in a MemoryRouter at this address (a list is the history, its last entry current)
   * and a ToastProvider.
   */
  route?: string | readonly string[];
}

export interface Mounted {
  /** The element on the page that holds the tree. */
  readonly host: HTMLElement;
  /** Draws another tree into the same root, as a parent re-rendering would. */
  render(element: ReactNode): void;
  /** Takes the tree and its host off the page; later calls do nothing. */
  unmount(): void;
}

const live = new Set<Mounted>();

// Whatever a test left on the page goes before the next test starts.
afterEach(() => {
  for (const mounted of live) mounted.unmount();
});

/** Renders `element` into a fresh element on the page, inside `act`. */
export function mount(element: ReactNode = null, { route }: MountOptions = {}): Mounted {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  const entries = typeof route === 'string' ? [route] : route && [...route];
  const wrap = (node: ReactNode) =>
    entries ? (
      <MemoryRouter initialEntries={entries}>
        <ToastProvider>{node}</ToastProvider>
      </MemoryRouter>
    ) : (
      node
    );
  const mounted: Mounted = {
    host,
    render: (node) => act(() => root.render(wrap(node))),
    unmount() {
      if (!live.delete(mounted)) return;
      act(() => root.unmount());
      host.remove();
    },
  };
  live.add(mounted);
  mounted.render(element);
  return mounted;
}
