// A question with two answers, "确认" and "取消", in a centred dialog. The destructive kind draws its
// confirm button red and starts with the focus on "取消", so a stray Enter destroys nothing. Escape and a
// tap on the dimmed screen answer "取消".
//
// `useConfirm()` asks it as a promise:
//   const [confirm, confirmDialog] = useConfirm();
//   if (await confirm({ title: '删除这段记忆？', destructive: true })) …
//   return <>…{confirmDialog}</>;

import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Button } from './Button';
import { Dialog } from './Dialog';
import styles from './ConfirmDialog.module.css';

export interface ConfirmOptions {
  title: ReactNode;
  /** A line or two under the title: what the answer does. */
  message?: ReactNode;
  /** Defaults to "确认". */
  confirmLabel?: string;
  /** Defaults to "取消". */
  cancelLabel?: string;
  /** Red confirm button, focus on cancel. */
  destructive?: boolean;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  open: boolean;
  onConfirm(): void;
  onCancel(): void;
}

export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel = '确认',
  cancelLabel = '取消',
  destructive = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const messageId = useId();
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      open={open}
      role="alertdialog"
      title={title}
      describedBy={message !== undefined ? messageId : undefined}
      onClose={onCancel}
      initialFocus={destructive ? cancelRef : confirmRef}
      className={styles.confirm}
      actions={
        <>
          <Button ref={cancelRef} variant="secondary" onClick={onCancel}>
            {cancelLabel}
          </Button>
          <Button ref={confirmRef} variant={destructive ? 'danger' : 'primary'} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      {message !== undefined && (
        <div id={messageId} className={styles.message}>
          {message}
        </div>
      )}
    </Dialog>
  );
}

interface Asking {
  id: number;
  options: ConfirmOptions;
  answer(yes: boolean): void;
}

/**
 * Returns a function that asks a question and resolves to true for "确认", false for anything else,
 * and the dialog to render. Asking again while a question is open answers the open one "取消"; so does
 * unmounting the component that asked.
 */
export function useConfirm(): [confirm: (options: ConfirmOptions) => Promise<boolean>, dialog: ReactNode] {
  const [asking, setAsking] = useState<Asking | undefined>(undefined);
  const open = useRef<Asking | undefined>(undefined);
  const asked = useRef(0);

  const settle = useCallback((yes: boolean) => {
    const current = open.current;
    open.current = undefined;
    setAsking(undefined);
    current?.answer(yes);
  }, []);

  const confirm = useCallback((options: ConfirmOptions) => {
    open.current?.answer(false);
    return new Promise<boolean>((resolve) => {
      const next = { id: ++asked.current, options, answer: resolve };
      open.current = next;
      setAsking(next);
    });
  }, []);

  useEffect(
    () => () => {
      open.current?.answer(false);
      open.current = undefined;
    },
    [],
  );

  const dialog = asking ? (
    // Keyed by the question, so a new question is a new dialog with the focus placed afresh.
    <ConfirmDialog
      key={asking.id}
      open
      {...asking.options}
      onConfirm={() => settle(true)}
      onCancel={() => settle(false)}
    />
  ) : null;
  return [confirm, dialog];
}
