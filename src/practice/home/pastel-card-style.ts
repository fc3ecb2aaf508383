/*
 * Derives a card's background, accent and gradient from a colour key. The key selects a pair of
 * hex colours, and the gradient's two ends are blended from them channel by channel.
 */
import type { PracticeCatalogColorKey } from '../catalog/practice-catalog';

export interface PastelCardStyle {
  readonly background: string;
  readonly accent: string;
  /** Top left to bottom right: the background lifted 32 % toward white, itself, then 35 % toward the accent. */
  readonly gradient: string;
}

const pairs: Readonly<Record<string, readonly [string, string]>> = {
  mint: ['#e0f2e9', '#5cb88a'],
  blue: ['#e0ebf2', '#6a9ecf'],
  pink: ['#f2e0e0', '#e09a9a'],
};

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255] as const;
};

/**
 * Moves each channel the fraction t of the way and rounds: red e0 toward white at 0.32 is 224 + 31
 * * 0.32 = 233.92, so 234.
 */
const mix = (from: string, to: string, t: number) => {
  const a = rgb(from);
  const b = rgb(to);
  return `rgb(${a.map((v, i) => Math.round(v + (b[i]! - v) * t)).join(', ')})`;
};

export function pastelStyleFor(key: PracticeCatalogColorKey | string): PastelCardStyle {
  const [background, accent] = pairs[key] ?? ['#fff2e0', '#ffb86b'];
  return {
    background,
    accent,
    gradient: `linear-gradient(to bottom right, ${mix(background, '#ffffff', 0.32)} 0%, ${background} 48%, ${mix(background, accent, 0.35)} 100%)`,
  };
}
