// A short status message that appears above the dock and goes by itself ("已保存", "已复制"). One at a
// time: a new message replaces the one showing and starts its own time. The provider sits once near the
// root, so a message outlives the screen that sent it (a screen that closes after saving, say).
//
//   const toast = useToast();
//   toast.show('已保存到相册', { duration: 2000 });

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './Toast.module.css';

/** How long a message stays unless told otherwise. */
export const TOAST_DEFAULT_MS = 3000;

export interface ToastOptions {
  /** Milliseconds on screen; screens use 2000, 3000, 4000 or 6000. */
  duration?: number;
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
  duration: number;
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const count = useRef(0);

  const show = useCallback((message: string, options: ToastOptions = {}) => {
    setShown({ id: ++count.current, message, duration: options.duration ?? TOAST_DEFAULT_MS });
  }, []);
  const dismiss = useCallback(() => setShown(undefined), []);

  // Each message gets its own timer; a newer message (another id) clears the older one's.
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => setShown((s) => (s?.id === shown.id ? undefined : s)), shown.duration);
    return () => clearTimeout(t);
  }, [shown]);

  const api = useMemo(() => ({ show, dismiss }), [show, dismiss]);
  return (
    <ToastContext.Provider value={api}>
      {children}
      {/* The live region stays on the page, empty between messages, so that each new message is
          announced; a region that appears together with its text is often missed. */}
      {createPortal(
        <div className={styles.region} role="status" aria-live="polite" aria-atomic="true">
          {shown && (
            <div key={shown.id} className={styles.toast}>
              {shown.message}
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
