// The line icons of the input conversation, drawn in the current text colour like the app's own.
// They are decorative (aria-hidden); the control around them carries the accessible name.

import type { ReactNode } from 'react';

interface Props {
  /**
   * One number sets both width and height, in pixels; 20 when left out.
   */
  size?: number;
  className?: string;
}

/**
 * The shared frame of the line icons. Its children draw on a 24 by 24 grid whatever the size, and
 * the stroke scales with them: at the default size of 20, a width of 1.8 becomes 1.8 × 20 / 24 =
 * 1.5 pixels. Filled shapes don't fit here, because `fill` is switched off for all children.
 */
function Svg({ size = 20, className, children }: Props & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The handle starts about 7.1 units from the lens centre, which the outer edge of the lens stroke
 * (6.5 + 0.9) just covers, so no gap shows.
 */
export function MagnifierIcon(props: Props) {
  return (
    <Svg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" />
    </Svg>
  );
}

export function PlusIcon(props: Props) {
  return (
    <Svg {...props}>
      <path d="M12 5v14M5 12h14" />
    </Svg>
  );
}

export function SendIcon(props: Props) {
  return (
    <Svg {...props}>
      <path d="M12 19V5M6 11l6-6 6 6" />
    </Svg>
  );
}

export function CameraIcon(props: Props) {
  return (
    <Svg {...props}>
      <path d="M4 8.5a1.5 1.5 0 0 1 1.5-1.5h2.2l1.3-2h6l1.3 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="13" r="3.3" />
    </Svg>
  );
}

export function AlbumIcon(props: Props) {
  return (
    <Svg {...props}>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="m4 17 5-4.5 3.5 3 3-2.5 4.5 4" />
    </Svg>
  );
}

/**
 * The second arrow is the first one turned half round the centre (12, 12); change both together.
 */
export function SwitchIcon(props: Props) {
  return (
    <Svg {...props}>
      <path d="M5 8h12l-3-3M19 16H7l3 3" />
    </Svg>
  );
}

export function NoteIcon(props: Props) {
  return (
    <Svg {...props}>
      <path d="M9 18V6l10-2v12" />
      <circle cx="6.5" cy="18" r="2.5" />
      <circle cx="16.5" cy="16" r="2.5" />
    </Svg>
  );
}

export function CloseIcon(props: Props) {
  return (
    <Svg {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Svg>
  );
}

/**
 * The last stroke is only 0.1 long: the round line caps turn it into the dot of the exclamation
 * mark.
 */
export function FeedbackIcon(props: Props) {
  return (
    <Svg {...props}>
      <path d="M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-7l-4 3.5V16H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" />
      <path d="M12 8.2v3.3M12 13.6v.1" />
    </Svg>
  );
}

/** The white triangle laid over a video's picture. */
export function PlayMark({ size = 20, className }: Props) {
  // Draws its own frame rather than using `Svg`, since it is filled with fixed colours that must
  // show on any picture. The triangle's centre of gravity lies at (12, 12), the middle of the dark
  // disc.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)" />
      <path d="M10 8l6 4-6 4z" fill="#fff" />
    </svg>
  );
}
