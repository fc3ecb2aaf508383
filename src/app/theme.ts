/*
 * Computes the app's colours at run time: a seed is grown into a Material scheme, each listed role
 * is resolved against it, and the results are set as CSS custom properties on an element. Two
 * fixed colours join them without passing through the scheme.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/**
 * ARGB, as the library takes it: ff is full opacity and the rest is the same blue as BRAND_BLUE,
 * which is written separately and does not follow a change here.
 */
export const SEED_COLOR = 0xff629cf2;
export const SCAFFOLD_BACKGROUND = '#FAFCFF';
export const BRAND_BLUE = '#629CF2';

/**
 * The values are role definitions, not colours; each yields a colour only once a scheme is given.
 * The keys become the property names.
 */
const ROLES = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'on-tertiary': MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  'on-error': MaterialDynamicColors.onError,
  surface: MaterialDynamicColors.surface,
  'on-surface': MaterialDynamicColors.onSurface,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
  'inverse-primary': MaterialDynamicColors.inversePrimary,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  scrim: MaterialDynamicColors.scrim,
} as const;

/** The light colour scheme grown from the seed, as CSS custom properties (`--md-primary`, ...). */
export function themeVariables(seed: number = SEED_COLOR): Record<string, string> {
  // false selects the light variant, 0 the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const vars: Record<string, string> = {};
  for (const [name, color] of Object.entries(ROLES)) {
    vars[`--md-${name}`] = hexFromArgb(color.getArgb(scheme));
  }
  // These two ignore the seed, so another seed changes only the `--md-` properties.
  vars['--app-scaffold-bg'] = SCAFFOLD_BACKGROUND;
  vars['--app-brand-blue'] = BRAND_BLUE;
  return vars;
}

/**
 * By default the properties land inline on the root element, from which the whole document
 * inherits them.
 */
export function applyTheme(target: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables())) target.style.setProperty(name, value);
}
