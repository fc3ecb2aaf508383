import type { SVGProps } from 'react';

type GlyphProps = SVGProps<SVGSVGElement> & { name: string; size?: number; filled?: boolean };

/** Simple line glyphs of our own for the icon names the check-in uses (Material names as keys). */
const PATHS: Record<string, string> = {
  explore: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM15.5 8.5l-2 5-5 2 2-5z',
  arrow_back: 'M20 12H4M10 6l-6 6 6 6',
  arrow_forward: 'M4 12h16M14 6l6 6-6 6',
  auto_awesome:
    'M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8zM18.5 15l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z',
  tips: 'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z',
  add: 'M12 5v14M5 12h14',
  close: 'M6 6l12 12M18 6L6 18',
  chevron_right: 'M9 6l6 6-6 6',
  expand_more: 'M6 9l6 6 6-6',
  expand_less: 'M6 15l6-6 6 6',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9',
  play: 'M8 5v14l11-7z',
  share:
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  smart_toy: 'M5 9h14v10H5zM12 9V5M9 13h.01M15 13h.01M9 16h6M3 13v3M21 13v3',
  arrow_drop_down: 'M7 10l5 5 5-5z',
  // emotions
  sentiment_dissatisfied: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 10h.01M15 10h.01M8.5 16.5a4 4 0 0 1 7 0',
  local_fire_department:
    'M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10-2 2-3 4-3 6-1-1-2-2-2-3-2 2-3 4-3 7a6 6 0 0 0 6 6z',
  cloud: 'M7 18h10a4 4 0 0 0 .5-8 6 6 0 0 0-11.3 1.5A3.3 3.3 0 0 0 7 18z',
  waves: 'M3 8c3-2 6 2 9 0s6-2 9 0M3 13c3-2 6 2 9 0s6-2 9 0M3 18c3-2 6 2 9 0s6-2 9 0',
  crisis_alert: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v6M12 16h.01',
  face_retouching_natural:
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 10h.01M15 10h.01M9 15a4 4 0 0 0 6 0M17 3l1 2 2 1-2 1-1 2-1-2-2-1 2-1z',
  thunderstorm: 'M7 15h10a4 4 0 0 0 .5-8 6 6 0 0 0-11.3 1.5A3.3 3.3 0 0 0 7 15zM12 15l-2 4h3l-2 3',
  ac_unit: 'M12 2v20M4 7l16 10M20 7L4 17M9 4l3 2 3-2M9 20l3-2 3 2',
  battery_0_bar: 'M8 4h8v17H8zM10 2h4',
  bedtime: 'M20 14.5A8.5 8.5 0 0 1 9.5 4 8.5 8.5 0 1 0 20 14.5z',
  edit_note: 'M4 7h10M4 12h10M4 17h6M14 19l6-6-2-2-6 6v2z',
  water_drop: 'M12 3s-6 7-6 11a6 6 0 0 0 12 0c0-4-6-11-6-11z',
  layers: 'M12 3l9 5-9 5-9-5zM3 13l9 5 9-5',
  emoji_emotions: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 10h.01M15 10h.01M8.5 14a4 4 0 0 0 7 0',
  sentiment_neutral: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 10h.01M15 10h.01M9 15h6',
  // coping stances
  gpp_bad: 'M12 3l7 3v6c0 4.5-3 8-7 9-4-1-7-4.5-7-9V6zM9.5 9.5l5 5M14.5 9.5l-5 5',
  volunteer_activism:
    'M3 21v-8h3v8zM6 14h3l4 2h3a2 2 0 0 1 0 4l-7-1M14 4a2 2 0 0 1 3 0 2 2 0 0 1 3 0c1 1 0 3-3 5-3-2-4-4-3-5z',
  psychology_alt: 'M9 21v-3H6v-4l-2-1 2-3a7 7 0 1 1 11 6v5M11 8a2 2 0 1 1 2 2v1M13 14h.01',
  alt_route: 'M6 21V11l6-6M12 5l-3 0M12 5v3M18 21v-6c0-2-1-3-3-4',
  balance: 'M12 3v18M6 21h12M4 8h16M6 8l-3 6a3 3 0 0 0 6 0zM18 8l-3 6a3 3 0 0 0 6 0z',
};

export function CheckInGlyph({ name, size = 24, filled = false, ...rest }: GlyphProps) {
  const d = PATHS[name] ?? PATHS.emoji_emotions!;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={filled ? 0 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      {...rest}
    >
      <path d={d} />
    </svg>
  );
}

const STAR = 'M12 2.8l2.8 5.7 6.3.9-4.6 4.4 1.1 6.2L12 17l-5.6 3 1.1-6.2L2.9 9.4l6.3-.9z';

/** One review star: full, half (the left half filled) or an outline. */
export function ReviewStar({ kind, size = 22 }: { kind: 'full' | 'half' | 'empty'; size?: number }) {
  const gold = '#E2B93B';
  const id = `half-star-${size}`;
  if (kind === 'empty')
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-star="empty">
        <path d={STAR} fill="none" stroke="rgba(92, 96, 94, 0.35)" strokeWidth={1.6} strokeLinejoin="round" />
      </svg>
    );
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-star={kind}>
      {kind === 'half' ? (
        <defs>
          <linearGradient id={id}>
            <stop offset="50%" stopColor={gold} />
            <stop offset="50%" stopColor="transparent" />
          </linearGradient>
        </defs>
      ) : null}
      <path
        d={STAR}
        fill={kind === 'half' ? `url(#${id})` : gold}
        stroke={gold}
        strokeWidth={1.2}
        strokeLinejoin="round"
      />
    </svg>
  );
}
