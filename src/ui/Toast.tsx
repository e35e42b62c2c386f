// A short status message that appears and goes by itself ("已保存", "已复制"). One at a time: a new
// message replaces the one showing and starts its own time. The provider sits once near the root, so
// a message outlives the screen that sent it (a screen that closes after saving, say), and shows
// above the dock. A full-screen layer (the picture viewer) holds a provider of its own with
// `inLayer`: its messages show on the layer itself, on its dark ground, rather than behind it.
//
//   const toast = useToast();
//   toast.show('已保存到相册', { duration: 2000 });
//   toast.show('已删除', { duration: 6000, action: { label: '撤销', run: undo } });
//
// A message with an action shows it as a button after the text ("已删除 · 撤销"); pressing it takes
// the message away and runs the action once.

import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTimedMessage } from './useTimedMessage';
import styles from './Toast.module.css';

/** How long a message stays unless told otherwise. */
export const TOAST_DEFAULT_MS = 3000;

export interface ToastAction {
  label: string;
  run(): void;
}

export interface ToastOptions {
  /** Milliseconds on screen; screens use 2000, 3000, 4000 or 6000. */
  duration?: number;
  /** A button after the text, such as "撤销". */
  action?: ToastAction;
}

export interface ToastApi {
  show(message: string, options?: ToastOptions): void;
  /** Takes the message away now. */
  dismiss(): void;
}

const ToastContext = createContext<ToastApi | undefined>(undefined);

interface Shown {
  id: number;
  message: string;
  action?: ToastAction;
}

export interface ToastProviderProps {
  children: ReactNode;
  /** The messages show inside the layer this provider sits in, not above the dock. */
  inLayer?: boolean;
}

export function ToastProvider({ children, inLayer = false }: ToastProviderProps) {
  const [shown, showTimed] = useTimedMessage<Shown>(TOAST_DEFAULT_MS);
  const count = useRef(0);

  // Each message has its own id, so the same text again is drawn (and announced) anew.
  const show = useCallback(
    (message: string, options: ToastOptions = {}) =>
      showTimed({ id: ++count.current, message, ...(options.action ? { action: options.action } : {}) }, options.duration ?? TOAST_DEFAULT_MS),
    [showTimed],
  );
  const dismiss = useCallback(() => showTimed(undefined), [showTimed]);
  const act = (action: ToastAction) => {
    showTimed(undefined);
    action.run();
  };

  const api = useMemo(() => ({ show, dismiss }), [show, dismiss]);
  return (
    <ToastContext.Provider value={api}>
      {children}
      {inLayer
        ? shown && (
            <div key={shown.id} className={styles.inLayer} role="status">
              {shown.message}
            </div>
          )
        : // The live region stays on the page, empty between messages, so that each new message is
          // announced; a region that appears together with its text is often missed.
          createPortal(
            <div className={styles.region} role="status" aria-live="polite" aria-atomic="true">
              {shown && (
                <div key={shown.id} className={shown.action ? `${styles.toast} ${styles.withAction}` : styles.toast}>
                  {shown.message}
                  {shown.action && (
                    <>
                      <span aria-hidden="true"> · </span>
                      <button type="button" className={styles.action} onClick={() => act(shown.action as ToastAction)}>
                        {shown.action.label}
                      </button>
                    </>
                  )}
                </div>
              )}
            </div>,
            document.body,
          )}
    </ToastContext.Provider>
  );
}

/** The toast of the nearest `ToastProvider`. */
export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast needs a ToastProvider around the component');
  return api;
}
