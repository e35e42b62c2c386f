// Line icons of the media viewers, drawn in the current text colour and hidden from assistive
// technology (the buttons around them carry the names).

import type { ReactNode } from 'react';

/**
 * The drawing stays on a 24-unit grid and is scaled to `size`. A filled icon gets stroke width 0,
 * since an outline would thicken its shape.
 */
function Svg({ size = 22, children, filled = false }: { size?: number; children: ReactNode; filled?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={filled ? 0 : 1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * An omitted `size` is passed on as undefined, which makes `Svg` use its default of 22.
 */
export function CloseIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Svg>
  );
}

export function DownloadIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M12 4v11" />
      <path d="m7 10.5 5 5 5-5" />
      <path d="M5 19.5h14" />
    </Svg>
  );
}

export function PlayIcon({ size }: { size?: number }) {
  return (
    <Svg size={size} filled>
      <path d="M8 5.5v13a.8.8 0 0 0 1.2.7l10.4-6.5a.8.8 0 0 0 0-1.4L9.2 4.8A.8.8 0 0 0 8 5.5Z" />
    </Svg>
  );
}

/**
 * The path's ends touch the right edges of the two heads: 6.5 + 2.5 = 9 and 16.5 + 2.5 = 19. Move
 * a circle and its stem together.
 */
export function NoteIcon({ size }: { size?: number }) {
  return (
    <Svg size={size}>
      <path d="M9 18V5.5l10-2V16" />
      <circle cx="6.5" cy="18" r="2.5" />
      <circle cx="16.5" cy="16" r="2.5" />
    </Svg>
  );
}
