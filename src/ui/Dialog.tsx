// The two modal layers of the app: `Dialog`, a card centred over the dimmed screen, and `Sheet`, a
// panel that rises from the bottom edge. Both are labelled by their title, take the focus while open
// and give it back on close, close on Escape and (unless told not to) on a tap on the dimmed screen,
// and keep the page behind from scrolling.
//
// They are portalled to <body>: a screen's enter animation transforms its ancestors, which would make
// a fixed layer inside it scroll with the page instead of covering the window.

import { useId, useRef, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from './icons';
import { IconButton } from './IconButton';
import { useModal } from './useModal';
import styles from './Dialog.module.css';

export interface DialogProps {
  open: boolean;
  /** The heading; it names the layer for assistive technology. */
  title: ReactNode;
  onClose(): void;
  children?: ReactNode;
  /** Buttons at the foot, side by side, each taking an equal share of the width. */
  actions?: ReactNode;
  /** The foot's buttons one above the other, each the whole width (for a caption too long to share a row). */
  stackActions?: boolean;
  /** Whether a tap on the dimmed screen around the layer closes it (it does unless told otherwise). */
  closeOnBackdrop?: boolean;
  /** Shows a round "关闭" button beside the title. */
  closeButton?: boolean;
  /** The element that takes focus on open; else the first control inside, else the layer itself. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** "alertdialog" for a question that needs an answer (a confirmation). */
  role?: 'dialog' | 'alertdialog';
  /** The id of the text that describes the layer, beyond its title. */
  describedBy?: string;
  /** An extra class for the panel. */
  className?: string;
  /** A test id for the dimmed screen, for tests that tap it. */
  backdropTestId?: string;
}

export function Dialog(props: DialogProps) {
  return props.open ? createPortal(<Layer {...props} placement="centre" />, document.body) : null;
}

export function Sheet(props: DialogProps) {
  return props.open ? createPortal(<Layer {...props} placement="bottom" />, document.body) : null;
}

function Layer({
  title,
  onClose,
  children,
  actions,
  stackActions = false,
  closeOnBackdrop = true,
  closeButton = false,
  initialFocus,
  role = 'dialog',
  describedBy,
  className,
  backdropTestId,
  placement,
}: DialogProps & { placement: 'centre' | 'bottom' }) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // A press that began inside the panel (selecting text, say) and ended on the dimmed screen is not a
  // tap on the dimmed screen.
  const pressedInside = useRef(false);
  useModal({ panel, onClose, initialFocus });

  const onBackdropClick = (e: MouseEvent) => {
    // React passes events out of a portal to the components around the opener (a clickable card,
    // say); a tap in the layer stays in it.
    e.stopPropagation();
    const inside = pressedInside.current;
    pressedInside.current = false;
    if (closeOnBackdrop && !inside && e.target === e.currentTarget) onClose();
  };

  const bottom = placement === 'bottom';
  return (
    <div
      className={bottom ? `${styles.backdrop} ${styles.backdropBottom}` : styles.backdrop}
      data-testid={backdropTestId}
      onPointerDown={(e) => {
        pressedInside.current = e.target !== e.currentTarget;
      }}
      onClick={onBackdropClick}
    >
      <div
        ref={panel}
        className={[bottom ? styles.sheet : styles.dialog, className].filter(Boolean).join(' ')}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
      >
        {bottom && <span className={styles.grabber} aria-hidden="true" />}
        <div className={styles.head}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          {closeButton && (
            <IconButton label="关闭" icon={<CloseIcon size={20} />} className={styles.close} onClick={onClose} />
          )}
        </div>
        {children !== undefined && <div className={styles.body}>{children}</div>}
        {actions !== undefined && (
          <div className={stackActions ? `${styles.actions} ${styles.actionsStacked}` : styles.actions}>{actions}</div>
        )}
      </div>
    </div>
  );
}
