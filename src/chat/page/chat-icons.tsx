import type { CSSProperties } from 'react';

export interface ChatIconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  /** Drawn as a solid shape instead of an outline. */
  filled?: boolean;
}

function Svg({
  size = 24,
  color = 'currentColor',
  style,
  filled = false,
  children,
}: ChatIconProps & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : 'none'}
      stroke={filled ? 'none' : color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none', display: 'block', ...style }}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export const MenuIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M4 7h16M4 12h16M4 17h16" />
  </Svg>
);

export const PhoneInTalkIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M5 4h3.2l1.6 4-2.1 1.3a10 10 0 0 0 5 5l1.3-2.1 4 1.6V17a2 2 0 0 1-2 2A14.5 14.5 0 0 1 3 6a2 2 0 0 1 2-2z" />
    <path d="M15 3.5a5.5 5.5 0 0 1 5.5 5.5M15 7a2 2 0 0 1 2 2" />
  </Svg>
);

export const KeyboardIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <rect x="2.5" y="5.5" width="19" height="13" rx="2" />
    <path d="M6 9.5h.01M9.5 9.5h.01M13 9.5h.01M16.5 9.5h.01M6 12.5h.01M9.5 12.5h.01M13 12.5h.01M16.5 12.5h.01M8 15.5h8" />
  </Svg>
);

export const ArrowUpIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M12 19V5M6 11l6-6 6 6" />
  </Svg>
);

export const ChevronRightIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M9 6l6 6-6 6" />
  </Svg>
);

export const ChevronDownIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M6 9l6 6 6-6" />
  </Svg>
);

export const SearchIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Svg>
);

export const ListIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
  </Svg>
);

export const HeartIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M12 20s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" />
  </Svg>
);

export const SoundWaveIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" />
  </Svg>
);

export const MicIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </Svg>
);

export const MicOffIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.6 2.5M18.5 11a6.5 6.5 0 0 1-1 3.4M5.5 11a6.5 6.5 0 0 0 10 5.5M12 17.5V21M3.5 3.5l17 17" />
  </Svg>
);

export const StopIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <rect x="6.5" y="6.5" width="11" height="11" rx="1.5" />
  </Svg>
);

export const CloseIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Svg>
);

export const SelfImprovementIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="5" r="2" />
    <path d="M5 12c2.5 0 4.5-1.5 5-3h4c.5 1.5 2.5 3 5 3M10 9l-1 6h6l-1-6M6 19c2-1 4-1.5 6-1.5s4 .5 6 1.5" />
  </Svg>
);

export const SparklesIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M10 3l1.6 4.4L16 9l-4.4 1.6L10 15l-1.6-4.4L4 9l4.4-1.6zM18 14l.8 2.2L21 17l-2.2.8L18 20l-.8-2.2L15 17l2.2-.8z" />
  </Svg>
);

export const FlipCameraIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M4 12a8 8 0 0 1 13.7-5.6L20 8.5M20 4v4.5h-4.5M20 12a8 8 0 0 1-13.7 5.6L4 15.5M4 20v-4.5h4.5" />
  </Svg>
);

export const CenterFocusIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" />
    <circle cx="12" cy="12" r="3" />
  </Svg>
);

export const TerrainIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M3 19l6-10 4 6 2.5-3.5L21 19z" />
  </Svg>
);

export const MasksIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M3 5c2.5 1 5.5 1 8 0v5a4 4 0 0 1-8 0zM13 9c2.5 1 5.5 1 8 0v5a4 4 0 0 1-8 0z" />
    <path d="M5.5 8.5h.01M8.5 8.5h.01M15.5 12.5h.01M18.5 12.5h.01M15.5 16c1 .8 2 .8 3 0" />
  </Svg>
);

export const SpaIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M12 20c-4.5 0-8-3-8-7 2.5 0 5 1 8 4 3-3 5.5-4 8-4 0 4-3.5 7-8 7zM12 17c-1.8-2-2.5-4.5-2-7.5.6-2 1.3-3.5 2-4.5.7 1 1.4 2.5 2 4.5.5 3-.2 5.5-2 7.5z" />
  </Svg>
);

export const HelpingHandsIcon = (p: ChatIconProps) => (
  <Svg {...p}>
    <path d="M15 4.5a2.5 2.5 0 0 1 4 2.9C18 9.5 15 11 15 11s-3-1.5-4-3.6a2.5 2.5 0 0 1 4-2.9zM3 14h3l4 1.5h3a1.5 1.5 0 0 1 0 3H9M14 18l5.5-2.5a1.5 1.5 0 0 1 1.5 2.5L14 21.5 6 20H3" />
  </Svg>
);

const CATALOG_ICONS: Record<string, (p: ChatIconProps) => React.ReactElement> = {
  favorite_border_rounded: HeartIcon,
  auto_awesome_outlined: SparklesIcon,
  flip_camera_android_outlined: FlipCameraIcon,
  filter_center_focus_outlined: CenterFocusIcon,
  terrain_rounded: TerrainIcon,
  masks_rounded: MasksIcon,
  spa_outlined: SpaIcon,
  volunteer_activism_outlined: HelpingHandsIcon,
};

/** The drawing for a practice catalog icon name, or null for a name this screen does not know. */
export function catalogIcon(name: string): ((p: ChatIconProps) => React.ReactElement) | null {
  return Object.hasOwn(CATALOG_ICONS, name) ? (CATALOG_ICONS[name] ?? null) : null;
}
