// The app's icons as inline SVG, drawn in the current text colour (line icons unless said otherwise).
// Icons are decorative (aria-hidden): the button or link around them carries the accessible name.
// Parts that animate are marked with `data-part` so a container can move them (the dock's animated icons).

import type { ReactNode } from 'react';

export interface IconProps {
  size?: number;
  strokeWidth?: number;
  className?: string;
}

function Svg({ size = 24, strokeWidth = 1.8, className, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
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

export function HouseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <g data-part="body">
        <path d="M3.5 10.5 12 3.8l8.5 6.7" />
        <path d="M5.8 9v10.2a.8.8 0 0 0 .8.8h10.8a.8.8 0 0 0 .8-.8V9" />
        <path d="M10 20v-5.2a2 2 0 0 1 4 0V20" />
      </g>
    </Svg>
  );
}

export function CalendarIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3.8" y="5" width="16.4" height="15.2" rx="2.4" />
      <path d="M8 3.2v3.4M16 3.2v3.4M3.8 9.6h16.4" />
      <g data-part="lines">
        <path d="M7.6 13.2h2.2M11 13.2h2.2M14.4 13.2h2" />
        <path d="M7.6 16.6h2.2M11 16.6h2.2" />
      </g>
    </Svg>
  );
}

export function BookIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 6.4C10.2 5 7.6 4.4 4 4.6v13.6c3.6-.2 6.2.4 8 1.8" />
      <path d="M12 6.4c1.8-1.4 4.4-2 8-1.8v13.6c-3.6-.2-6.2.4-8 1.8" />
      <path d="M12 6.4V20" />
      <g data-part="page">
        <path d="M12 6.4c1.8-1.4 4.4-2 8-1.8v13.6c-3.6-.2-6.2.4-8 1.8" />
      </g>
    </Svg>
  );
}

export function GearIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <g data-part="wheel">
        <circle cx="12" cy="12" r="3" />
        <path d="M12 2.8v2.4M12 18.8v2.4M21.2 12h-2.4M5.2 12H2.8M18.5 5.5l-1.7 1.7M7.2 16.8l-1.7 1.7M18.5 18.5l-1.7-1.7M7.2 7.2 5.5 5.5" />
        <circle cx="12" cy="12" r="6.6" />
      </g>
    </Svg>
  );
}

export function SpeechBubbleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 11.4c0 4-3.6 7.2-8 7.2-1.1 0-2.1-.2-3-.5L4.4 19.6l1.3-3.6C4.6 14.8 4 13.2 4 11.4 4 7.4 7.6 4.2 12 4.2s8 3.2 8 7.2Z" />
      <path d="M8.6 11.4h.01M12 11.4h.01M15.4 11.4h.01" strokeWidth={2.6} />
    </Svg>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />
    </Svg>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m5.5 9.5 6.5 6.5 6.5-6.5" />
    </Svg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M19.5 12h-15M10.5 5.5 4 12l6.5 6.5" />
    </Svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Svg>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 5v14M5 12h14" />
    </Svg>
  );
}

export function MagnifierIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" />
    </Svg>
  );
}

/** An arrow pointing up: sends what was typed. */
export function SendIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 19V5M6 11l6-6 6 6" />
    </Svg>
  );
}

export function DownloadIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 4v11" />
      <path d="m7 10.5 5 5 5-5" />
      <path d="M5 19.5h14" />
    </Svg>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 8.5a1.5 1.5 0 0 1 1.5-1.5h2.2l1.3-2h6l1.3 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="13" r="3.3" />
    </Svg>
  );
}

export function AlbumIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="m4 17 5-4.5 3.5 3 3-2.5 4.5 4" />
    </Svg>
  );
}

/** Two opposed arrows: switch between two modes, or to another profile. */
export function SwitchIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 8h12l-3-3M19 16H7l3 3" />
    </Svg>
  );
}

/** A circling arrow: try again. */
export function RetryIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 11a8 8 0 1 0-2.34 5.66" />
      <path d="M20 4v7h-7" />
    </Svg>
  );
}

/** A music note: stands for an audio file. */
export function NoteIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 18V6l10-2v12" />
      <circle cx="6.5" cy="18" r="2.5" />
      <circle cx="16.5" cy="16" r="2.5" />
    </Svg>
  );
}

/** A speech bubble with an exclamation mark: report a problem. */
export function FeedbackIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-7l-4 3.5V16H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" />
      <path d="M12 8.2v3.3M12 13.6v.1" />
    </Svg>
  );
}

/** A solid play triangle in the current text colour. */
export function PlayIcon({ size = 24, className }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" className={className} aria-hidden="true" focusable="false">
      <path d="M8 5.5v13a.8.8 0 0 0 1.2.7l10.4-6.5a.8.8 0 0 0 0-1.4L9.2 4.8A.8.8 0 0 0 8 5.5Z" />
    </svg>
  );
}

/** The white triangle on a dark disc laid over a video's picture, whatever the text colour. */
export function PlayMark({ size = 24, className }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)" />
      <path d="M10 8l6 4-6 4z" fill="#fff" />
    </svg>
  );
}

/** An eye, struck through when `crossed` (the show/hide toggle of a hidden text field). */
export function EyeIcon({ crossed = false, ...props }: IconProps & { crossed?: boolean }) {
  return (
    <Svg {...props}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </Svg>
  );
}

/** A waste bin: delete. */
export function BinIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4.5 7h15M9.5 7V4.8h5V7" />
      <path d="M6.5 7l.9 12.2a1 1 0 0 0 1 .9h7.2a1 1 0 0 0 1-.9L17.5 7" />
      <path d="M10.2 11v5.5M13.8 11v5.5" />
    </Svg>
  );
}

/** Lines of text: the full details of something. */
export function LinesIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 6.5h14M5 11h14M5 15.5h9" />
    </Svg>
  );
}

export function ChevronLeftIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m14.5 5.5-6.5 6.5 6.5 6.5" />
    </Svg>
  );
}

/** A funnel: the filters of a list or a drawing. */
export function FilterIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 5.5h16l-6.2 7.3v5.4l-3.6 1.8v-7.2z" />
    </Svg>
  );
}

/** A picture going out: the share of a poster. */
export function ShareIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 15V4" />
      <path d="m7.5 8.5 4.5-4.5 4.5 4.5" />
      <path d="M6 12.5v6a1.5 1.5 0 0 0 1.5 1.5h9a1.5 1.5 0 0 0 1.5-1.5v-6" />
    </Svg>
  );
}

/** An envelope: an invitation to someone. */
export function EnvelopeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3.5" y="6" width="17" height="12.5" rx="2" />
      <path d="m4 7 8 6 8-6" />
    </Svg>
  );
}
