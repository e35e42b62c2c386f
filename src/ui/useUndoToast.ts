// The toast after a deletion: "已删除 · 撤销" for 6 seconds. "撤销" runs the screen's undo; its failure
// (a refused write, say) shows in the toast instead, and its success says "已恢复".

import { useCallback } from 'react';
import { userMessage } from '../platform/userMessage';
import { useToast } from './Toast';

/** How long the deletion's toast, and with it the way to undo it, stays. */
export const UNDO_MS = 6000;

/** Shows "已删除 · 撤销"; `undo` runs when "撤销" is pressed within the toast's time. */
export function useUndoToast(): (undo: () => unknown) => void {
  const toast = useToast();
  return useCallback(
    (undo: () => unknown) =>
      toast.show('已删除', {
        duration: UNDO_MS,
        action: {
          label: '撤销',
          run: () => {
            Promise.resolve()
              .then(undo)
              .then(
                () => toast.show('已恢复', { duration: 2000 }),
                (e: unknown) => toast.show(userMessage(e, '恢复失败'), { duration: 4000 }),
              );
          },
        },
      }),
    [toast],
  );
}
