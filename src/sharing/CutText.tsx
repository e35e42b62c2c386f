// A text cut to a few lines on screen, with a button that shows the whole of it and cuts it again.
// The button appears only when the text does not fit in those lines. Claim links are written by
// whoever sent them, so a title or signer can be any length; cut, they leave the claim in view.
import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './CutText.module.css';

export interface CutTextProps {
  text: string;
  /** Lines shown while cut. */
  lines: number;
  /** Shown before the text, in the same cut block ("链接中署名："). */
  lead?: ReactNode;
  /** What the text is, for the button's accessible name ("标题"). */
  what: string;
  as?: 'p' | 'h2';
  className?: string;
  testId?: string;
}

export function CutText({ text, lines, lead, what, as: Tag = 'p', className, testId }: CutTextProps) {
  const ref = useRef<HTMLHeadingElement & HTMLParagraphElement>(null);
  const id = useId();
  const [open, setOpen] = useState(false);
  const [overflows, setOverflows] = useState(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || open) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [text, open]);

  return (
    <>
      <Tag
        ref={ref}
        id={id}
        className={[styles.text, className].filter(Boolean).join(' ')}
        data-open={open}
        data-testid={testId}
        style={{ '--cut-lines': lines } as CSSProperties}
      >
        {lead}
        {text}
      </Tag>
      {(overflows || open) && (
        <button type="button" className={styles.more} aria-expanded={open} aria-controls={id} aria-label={`${open ? '收起' : '展开全文'}：${what}`} onClick={() => setOpen((o) => !o)}>
          {open ? '收起' : '展开全文'}
        </button>
      )}
    </>
  );
}
