// Where the layout runs: in a Web Worker, so that the page answers taps and drags while thousands
// of nodes settle; on the page itself only where no worker can be made (the unit tests' DOM).

import { LayoutLoop, type LayoutCommand, type LayoutReport } from './forceLayout';

export interface LayoutRunner {
  send(command: LayoutCommand, transfer?: Transferable[]): void;
  /** Where reports go; one drawing at a time listens. */
  listen(onReport: ((report: LayoutReport) => void) | undefined): void;
  dispose(): void;
}

export function startLayoutRunner(): LayoutRunner {
  let listener: ((report: LayoutReport) => void) | undefined;
  const deliver = (report: LayoutReport) => listener?.(report);
  if (typeof Worker !== 'undefined') {
    try {
      const worker = new Worker(new URL('./layout.worker.ts', import.meta.url), { type: 'module', name: 'graph-layout' });
      worker.onmessage = (event: MessageEvent<LayoutReport>) => deliver(event.data);
      return {
        send: (command, transfer = []) => worker.postMessage(command, transfer),
        listen: (onReport) => (listener = onReport),
        dispose: () => worker.terminate(),
      };
    } catch {
      // No worker here: the layout runs on the page.
    }
  }
  const loop = new LayoutLoop((report) => deliver(report));
  return {
    send: (command) => loop.handle(command),
    listen: (onReport) => (listener = onReport),
    dispose: () => loop.handle({ type: 'stop' }),
  };
}
