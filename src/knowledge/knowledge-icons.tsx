/*
 * Draws the knowledge screens' icons as inline SVG on a 24 by 24 grid, with shared attributes
 * coming from one helper and colour from the surrounding text.
 */
import type { SVGProps } from 'react';

/**
 * size sets width and height together; any other SVG attribute passes through.
 */
type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/**
 * size is taken out so that it does not reach the svg element as an attribute. The rest is spread
 * last, so a caller can override any default, even aria-hidden. Icons are hidden from screen
 * readers by default, so the control around one needs its own label.
 */
const filled = ({ size = 24, ...rest }: IconProps) => ({
  width: size,
  height: size,
  viewBox: '0 0 24 24',
  fill: 'currentColor',
  'aria-hidden': true,
  ...rest,
});

const THUMB_UP =
  'M2 21h3V9H2v12zM22 10c0-1.1-.9-2-2-2h-6.3l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L13.17 1 6.59 7.59C6.22 7.95 6 8.45 6 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z';
/**
 * The inner contour runs opposite to the outer one, so the default nonzero fill rule leaves the
 * hand hollow.
 */
const THUMB_UP_OUTLINE =
  'M9 21h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.58 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2zM9 9l4.34-4.34L12 10h9v2l-3 7H9V9zM1 9h4v12H1z';

export const MoreHorizIcon = (p: IconProps) => (
  <svg {...filled(p)}>
    <circle cx="6" cy="12" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="18" cy="12" r="2" />
  </svg>
);

/**
 * The ring leaves its upper right quarter open to make room for the plus sign.
 */
export const AddReactionIcon = (p: IconProps) => (
  <svg {...filled(p)}>
    <path d="M11 3a9 9 0 1 0 9 9h-2a7 7 0 1 1-7-7V3z" />
    <circle cx="8.5" cy="10" r="1.5" />
    <circle cx="13.5" cy="10" r="1.5" />
    <path d="M7.5 14h7a3.5 3.5 0 0 1-7 0zM19 1v3h3v2h-3v3h-2V6h-3V4h3V1z" />
  </svg>
);

export const ThumbUpIcon = ({ active, ...p }: IconProps & { active?: boolean }) => (
  <svg {...filled(p)}>
    <path d={active ? THUMB_UP : THUMB_UP_OUTLINE} />
  </svg>
);

/**
 * Reuses the thumb-up paths, turned by half a circle. The style comes after the spread and would
 * replace the caller's, so p.style is merged back in; a transform given there replaces the
 * rotation.
 */
export const ThumbDownIcon = ({ active, ...p }: IconProps & { active?: boolean }) => (
  <svg {...filled(p)} style={{ transform: 'rotate(180deg)', ...p.style }}>
    <path d={active ? THUMB_UP : THUMB_UP_OUTLINE} />
  </svg>
);

export const ShareIcon = (p: IconProps) => (
  <svg {...filled(p)}>
    <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 1 0 15 5c0 .24.04.47.09.7L8.04 9.81a3 3 0 1 0 0 4.38l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08zM18 4a1 1 0 1 1 0 2 1 1 0 0 1 0-2zM6 13a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm12 7.02a1 1 0 1 1 0-2 1 1 0 0 1 0 2z" />
  </svg>
);

export const PersonIcon = (p: IconProps) => (
  <svg {...filled(p)}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20c0-3.3 3.6-6 8-6s8 2.7 8 6v1H4z" />
  </svg>
);

export const CloseIcon = (p: IconProps) => (
  <svg {...filled(p)}>
    <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
  </svg>
);
