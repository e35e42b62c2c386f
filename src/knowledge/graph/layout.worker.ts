// The graph's layout worker: takes layout commands from the page and sends back positions.

import { LayoutLoop, type LayoutCommand, type LayoutReport } from './forceLayout';

const scope = self as unknown as {
  postMessage(message: LayoutReport, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<LayoutCommand>) => void) | null;
};

const loop = new LayoutLoop((report, transfer) => scope.postMessage(report, transfer));
scope.onmessage = (event) => loop.handle(event.data);
