// The app's line icons as inline SVG, drawn in the current text colour. Icons are decorative
// (aria-hidden): the button or link around them carries the accessible name. Parts that animate are
// marked with `data-part` so a container can move them (the dock's animated icons).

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

export function ChevronLeftIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M14.5 5.5 8 12l6.5 6.5" />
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
