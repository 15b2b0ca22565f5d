/*
 * Guards the colours on their way from the seed to the MUI themes. The roles are stored ahead of
 * time, so the tests run the generator again and compare its output with the stored values and
 * with the file's text. Other cases check that the brand's own colours replace or join the
 * generated roles, and that unknown mode texts fall back to "system".
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR as GENERATOR_SEED, SCHEME_ROLES, generateScheme, schemeModuleText } from './scheme';
import { GENERATED_SCHEME } from './scheme-roles';
import { KavelmoroMobileTheme, SEED_COLOR, kavelmoroColors, themeModeFromText } from './theme';

describe('theme mode from the stored text', () => {
  // The match is exact and case-sensitive, so "Dark" falls back just as null does.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['escuro', 'system'],
    ['', 'system'],
    [null, 'system'],
  ] as const)('%j gives %s', (text, mode) => {
    expect(themeModeFromText(text)).toBe(mode);
  });
});

describe('KavelmoroMobileTheme', () => {
  // The expected values are the brand's ARGB constants without their alpha byte: 0xfff4f7fc
  // becomes "#f4f7fc".
  it.each([
    ['light', KavelmoroMobileTheme.light(), '#f4f7fc', '#ffffff', '#e2e8f2'],
    ['dark', KavelmoroMobileTheme.dark(), '#0d1525', '#182438', '#35435a'],
  ])('%s: brand surface, panel and dividers over the generated scheme', (mode, theme, surface, panel, divider) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.background.default.toLowerCase()).toBe(surface);
    expect(theme.palette.background.paper.toLowerCase()).toBe(panel);
    expect(theme.palette.divider.toLowerCase()).toBe(divider);
    expect(theme.palette.kavelmoro.surface.toLowerCase()).toBe(surface);
  });

  it('generates distinct light and dark roles from the seed', () => {
    const light = kavelmoroColors(false);
    const dark = kavelmoroColors(true);
    expect(light.primary).not.toBe(dark.primary);
    // A blue seed gives a blue primary: blue is its strongest channel.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(light.primary.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(Math.max(r!, g!));
    expect(KavelmoroMobileTheme.light().palette.primary.main).toBe(light.primary);
  });

  // The roles are generated ahead of time; after a change of the seed or of the generator, run
  // `npm run generate:scheme -w @kavelmoro/vendedor`.
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s: the stored roles are those the generator gives for the seed', (brightness, dark) => {
    // The theme takes its seed from the stored file and the generator has its own constant. If
    // only the latter changes, this fails until the file is written again.
    expect(SEED_COLOR).toBe(GENERATOR_SEED);
    expect(GENERATED_SCHEME[brightness]).toEqual(generateScheme(SEED_COLOR, dark));
    const colors = kavelmoroColors(dark);
    for (const role of SCHEME_ROLES) {
      // Surface is skipped because kavelmoroColors overwrites that role with the brand's page
      // colour.
      if (role !== 'surface') expect(colors[role]).toBe(generateScheme(SEED_COLOR, dark)[role]);
    }
  });

  it('the stored file is the one the generator writes', () => {
    // Resolved against this module's URL, so the working directory of the test run does not
    // matter.
    const stored = readFileSync(new URL('./scheme-roles.ts', import.meta.url), 'utf8');
    // Compares the whole text, including the header comment, the seed line and the final newline,
    // so even an edit by hand that leaves the colours alone fails.
    expect(stored).toBe(schemeModuleText(SEED_COLOR));
  });
});
