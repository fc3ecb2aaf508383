import type { CSSProperties, ReactElement } from 'react';

export interface SymbolIconProps {
  size?: number;
  /** Any CSS colour; the current text colour when not given. */
  color?: string;
  style?: CSSProperties;
}

export type SymbolIcon = (props: SymbolIconProps) => ReactElement;

/**
 * An icon from the text of a Material Symbols SVG file (imported with `?raw`, so only the symbols the
 * app uses are bundled), drawn inline in one colour.
 */
export function symbolIcon(svgText: string): SymbolIcon {
  const viewBox = /viewBox="([^"]+)"/.exec(svgText)?.[1] ?? '0 -960 960 960';
  const d = Array.from(svgText.matchAll(/\sd="([^"]+)"/g), (m) => m[1]).join(' ');
  return function Symbol({ size = 24, color = 'currentColor', style }: SymbolIconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox={viewBox}
        fill={color}
        style={{ flex: 'none', display: 'block', ...style }}
        aria-hidden="true"
        focusable="false"
      >
        <path d={d} />
      </svg>
    );
  };
}
