/*
 * Guards a table of written-out colours by computing the same scheme with the Material colour
 * library and comparing the two.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { MATERIAL_SCHEME, SEED_COLOR } from './theme';

/**
 * Each key is a custom property name without its `--md-` prefix. The comparison covers the keys as
 * well as the colours, so a role added to or removed from the written-out scheme must change here
 * too.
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

describe('theme', () => {
  it('holds exactly the light tonal-spot scheme the colour library grows from the seed', () => {
    // false asks for the light variant and 0 for the standard contrast level; other values would
    // grow different colours from the same seed.
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    // The entry `primary` becomes `--md-primary`. hexFromArgb drops the alpha and writes lowercase
    // `#rrggbb`, so the written-out values must be lowercase to match.
    const grown = Object.fromEntries(
      Object.entries(ROLES).map(([name, role]) => [`--md-${name}`, hexFromArgb(role.getArgb(scheme))]),
    );
    expect(MATERIAL_SCHEME).toEqual(grown);
  });
});
