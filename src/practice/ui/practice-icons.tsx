import type { CSSProperties } from 'react';

// Our own line drawings on a 24-unit grid, named after the Material icons the design refers to, so a
// catalog entry's icon name maps straight to a drawing.
const paths: Readonly<Record<string, string>> = {
  arrow_back: 'M20 12H4M10 6l-6 6 6 6',
  share:
    'M18 8a3 3 0 1 0-3-3M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 10.7l6.8-3.9M8.6 13.3l6.8 3.9M15 5a3 3 0 0 0 3 3',
  chat_bubble: 'M4 5h16v11H9l-5 4z',
  groups:
    'M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2 19c0-3 3-5 6-5s6 2 6 5M14 14c3 0 8 1 8 5',
  ios_share: 'M12 3v12M8 7l4-4 4 4M6 11H5v10h14V11h-1',
  close: 'M6 6l12 12M18 6L6 18',
  chevron_right: 'M9 6l6 6-6 6',
  chevron_left: 'M15 6l-6 6 6 6',
  tune: 'M4 7h10M18 7h2M4 17h2M10 17h10M14 5v4M6 15v4',
  add_circle: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v8M8 12h8',
  remove_circle: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12h8',
  check: 'M5 12.5l4.5 4.5L19 7',
  calendar_month: 'M4 6h16v14H4zM4 10h16M8 3v4M16 3v4M8 14h2M14 14h2M8 17h2',
  expand_less: 'M6 15l6-6 6 6',
  emoji_events: 'M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4M12 14v4M8 21h8M9 18h6',
  favorite_border: 'M12 20s-8-4.8-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15.2 12 20 12 20z',
  auto_awesome:
    'M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8zM18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z',
  flip_camera_android:
    'M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4M12 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  filter_center_focus: 'M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  terrain: 'M2 19l6-9 4 5 3-4 7 8z',
  masks:
    'M3 5c3 1 6 1 9 0v6a4.5 4.5 0 0 1-9 0zM12 9c3 1 6 1 9 0v6a4.5 4.5 0 0 1-9 0M6 9h1M9 9h1M15 13h1M18 13h1',
  spa: 'M12 21c-5 0-9-3-9-8 3 0 6 1.5 9 5 3-3.5 6-5 9-5 0 5-4 8-9 8zM12 18c-2-3-2-8 0-12 2 4 2 9 0 12z',
  volunteer_activism:
    'M3 14h3v7H3zM6 15h4l4 2h4l3-2M6 20h9l6-4M15 11s-4-2.4-4-5.2A2.3 2.3 0 0 1 15 4.5a2.3 2.3 0 0 1 4 1.3c0 2.8-4 5.2-4 5.2z',
  error_outline: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v6M12 16.5v.5',
  check_circle: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12.5l3 3 5-6',
  dark_mode: 'M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5z',
  sentiment_satisfied: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8.5 14a4 4 0 0 0 7 0M9 9.5v.5M15 9.5v.5',
  sentiment_dissatisfied: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8.5 16a4 4 0 0 1 7 0M9 9.5v.5M15 9.5v.5',
  bedtime: 'M16 15a7 7 0 0 1-7-9 7 7 0 1 0 9 9 7 7 0 0 1-2 0zM15 4h3l-3 3h3',
  psychology: 'M6 20v-4a7 7 0 1 1 10 1v3M10 9a2 2 0 1 1 2 2v2',
  visibility: 'M2 12s4-6 10-6 10 6 10 6-4 6-10 6S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  pin_drop: 'M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11zM12 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  info_outline: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v6M12 7.5v.5',
  auto_fix_high: 'M4 20L15 9M13 7l4 4M18 3v3M16.5 4.5h3M20 9v2M19 10h2M8 4v2M7 5h2',
  schedule: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2',
  trending_flat: 'M3 12h16M15 8l4 4-4 4',
  timer: 'M12 5a8 8 0 1 0 0 16 8 8 0 0 0 0-16zM12 9v4l2 2M9 2h6',
};

export interface PracticeIconProps {
  /** A Material icon name; a style suffix (`_rounded`, `_outlined`) picks the same drawing. */
  name: string;
  size?: number;
  color?: string;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
}

export function practiceIconPath(name: string): string | null {
  const base = name.replace(/_(rounded|outlined|sharp)$/, '');
  return paths[base] ?? paths[base.replace(/_outline$/, '')] ?? null;
}

export function PracticeIcon({
  name,
  size = 24,
  color,
  strokeWidth = 2,
  className,
  style,
}: PracticeIconProps) {
  const d = practiceIconPath(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      className={className}
      style={{ flex: 'none', ...style }}
    >
      {d ? <path d={d} /> : <circle cx="12" cy="12" r="8" />}
    </svg>
  );
}
