// Behind the book shelf, a book and the chapter editor: an open book, one page turning, with
// leaves falling past it.

import { BackdropLayer } from './Backdrop';
import { FallingLeaves } from './particles';
import styles from './backdrops.module.css';

export function BookBackdrop() {
  return (
    <BackdropLayer name="book">
      <svg className={styles.bookScene} viewBox="0 0 240 160">
        <g fill="none" stroke="currentColor" strokeWidth="3" strokeLinejoin="round" strokeLinecap="round">
          <path d="M120 36C96 20 60 14 16 18v112c44-4 80 2 104 18" />
          <path d="M120 36c24-16 60-22 104-18v112c-44-4-80 2-104 18" />
          <path d="M120 36v112" />
          <path d="M36 44c26-2 46 2 66 10M36 64c26-2 46 2 66 10M36 84c26-2 46 2 66 10" strokeWidth="2" opacity="0.7" />
          <path d="M138 54c20-8 40-12 66-10M138 74c20-8 40-12 66-10M138 94c20-8 40-12 66-10" strokeWidth="2" opacity="0.7" />
        </g>
        <path className={styles.turningPage} d="M120 36c20-14 48-20 84-18v104c-36-2-64 4-84 18Z" fill="currentColor" opacity="0.4" />
      </svg>
      <FallingLeaves coloured />
    </BackdropLayer>
  );
}
