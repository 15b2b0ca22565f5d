/**
 * The Material 3 colour roles of the app, generated from the brand's seed colour (tonal-spot
 * variant, standard contrast) with `@material/material-color-utilities`.
 *
 * The seed is fixed, so the roles are generated ahead of time into `scheme-roles.ts`, and the app
 * itself does not carry the generator: `npm run generate:scheme -w @kavelmoro/vendedor` writes the
 * file again, and a test checks that it still holds what the generator gives for the seed.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

export const SEED_COLOR = 0xff2563eb;

export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'scrim',
  'shadow',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** Every role of the scheme for a seed and a brightness, as "#rrggbb". */
export function generateScheme(seed: number, dark: boolean): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const dynamic = MaterialDynamicColors as unknown as Record<SchemeRole, DynamicColor>;
  return Object.fromEntries(SCHEME_ROLES.map((role) => [role, hexFromArgb(dynamic[role].getArgb(scheme))])) as Record<
    SchemeRole,
    string
  >;
}

/** The text of `scheme-roles.ts` for a seed. */
export function schemeModuleText(seed: number): string {
  const block = (dark: boolean) =>
    Object.entries(generateScheme(seed, dark))
      .map(([role, hex]) => `    ${role}: '${hex}',`)
      .join('\n');
  return [
    '// Written by `npm run generate:scheme -w @kavelmoro/vendedor` from src/ui/scheme.ts; do not edit.',
    `export const SCHEME_SEED = 0x${(seed >>> 0).toString(16)};`,
    '',
    'export const GENERATED_SCHEME = {',
    '  light: {',
    block(false),
    '  },',
    '  dark: {',
    block(true),
    '  },',
    '} as const;',
    '',
  ].join('\n');
}
