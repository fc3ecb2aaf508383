export const SEED_COLOR = 0xff629cf2;
export const SCAFFOLD_BACKGROUND = '#FAFCFF';
export const BRAND_BLUE = '#629CF2';

/**
 * The Material light tonal-spot scheme grown from `SEED_COLOR`, as CSS custom properties. Written out
 * rather than computed at start-up, which kept the colour library out of the first screen; a test grows
 * the scheme again and fails when the two part.
 */
export const MATERIAL_SCHEME: Readonly<Record<string, string>> = {
  '--md-primary': '#3f5f90',
  '--md-on-primary': '#ffffff',
  '--md-primary-container': '#d6e3ff',
  '--md-on-primary-container': '#254777',
  '--md-secondary': '#555f71',
  '--md-on-secondary': '#ffffff',
  '--md-secondary-container': '#d9e3f8',
  '--md-on-secondary-container': '#3e4758',
  '--md-tertiary': '#6f5675',
  '--md-on-tertiary': '#ffffff',
  '--md-error': '#ba1a1a',
  '--md-on-error': '#ffffff',
  '--md-surface': '#f9f9ff',
  '--md-on-surface': '#191c20',
  '--md-on-surface-variant': '#43474e',
  '--md-surface-container': '#ededf4',
  '--md-surface-container-high': '#e7e8ee',
  '--md-surface-container-highest': '#e1e2e9',
  '--md-inverse-surface': '#2e3035',
  '--md-inverse-on-surface': '#f0f0f7',
  '--md-inverse-primary': '#a8c8ff',
  '--md-outline': '#74777f',
  '--md-outline-variant': '#c4c6cf',
  '--md-scrim': '#000000',
};

/** The app's colours as CSS custom properties (`--md-primary`, ...). */
export function themeVariables(): Record<string, string> {
  return { ...MATERIAL_SCHEME, '--app-scaffold-bg': SCAFFOLD_BACKGROUND, '--app-brand-blue': BRAND_BLUE };
}

export function applyTheme(target: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables())) target.style.setProperty(name, value);
}
