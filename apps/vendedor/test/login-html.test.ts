// The login page the build writes into index.html: one markup for both colour schemes, and the
// Content Security Policy allowing exactly the page's own inline scripts.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes } from '../content-security-policy';
import { FORM_SCRIPT, HEAD_SCRIPT } from '../src/app/early-scripts';
import { renderLoginPage } from '../src/app/login-html';
import { pairSchemeClasses, schemeStyleTags, scopeSelector, type RenderedPage } from '../prerender/scheme-styles';

/**
 * A small page as rendered in the light scheme. Classes l1 and l2 stand where the dark page has d1
 * and d2, while css-same and the spin keyframes are equal in both. The rules cover a plain
 * selector, a hover with a descendant and a media query.
 */
const light: RenderedPage = {
  html: '<div class="MuiBox-root css-l1"><p class="css-same">x</p><b class="css-l2">y</b></div>',
  styles: [
    { key: 'css-global', ids: ['gl'], css: 'html{color-scheme:light;}body{background:#fff;}' },
    { key: 'css-global', ids: ['spin'], css: '@keyframes spin{to{transform:rotate(360deg);}}' },
    {
      key: 'css',
      ids: ['l1', 'same', 'l2'],
      css: '.css-l1{color:#000;}.css-l1:hover .x{color:#333;}@media (min-width:600px){.css-l1{padding:1px;}}.css-same{margin:0;}.css-l2{color:#111;}',
    },
  ],
};
/**
 * Must keep the same tags, texts and order as the light page, because classes are paired by
 * position.
 */
const dark: RenderedPage = {
  html: '<div class="MuiBox-root css-d1"><p class="css-same">x</p><b class="css-d2">y</b></div>',
  styles: [
    { key: 'css-global', ids: ['gd'], css: 'html{color-scheme:dark;}body{background:#000;}' },
    { key: 'css-global', ids: ['spin'], css: '@keyframes spin{to{transform:rotate(360deg);}}' },
    {
      key: 'css',
      ids: ['d1', 'same', 'd2'],
      css: '.css-d1{color:#fff;}.css-d1:hover .x{color:#ccc;}@media (min-width:600px){.css-d1{padding:1px;}}.css-same{margin:0;}.css-d2{color:#eee;}',
    },
  ],
};

describe('one markup for both schemes', () => {
  it('pairs the classes that differ, and refuses markups that differ otherwise', () => {
    // The map goes from dark class to light class. Classes equal in both pages, such as css-same
    // and MuiBox-root, do not appear in it.
    expect([...pairSchemeClasses(light.html, dark.html)]).toEqual([
      ['css-d1', 'css-l1'],
      ['css-d2', 'css-l2'],
    ]);
    // Here the text differs too (x and y), so one markup could not serve both schemes.
    expect(() => pairSchemeClasses('<p class="css-a">x</p>', '<p class="css-b">y</p>')).toThrow(
      /more than their classes/,
    );
    // css-a would have to stand for css-b in the first paragraph and for css-c in the second, and
    // one class cannot carry two different dark rules.
    expect(() =>
      pairSchemeClasses('<p class="css-a"></p><p class="css-a"></p>', '<p class="css-b"></p><p class="css-c"></p>'),
    ).toThrow(/two ways/);
    expect(() => pairSchemeClasses('<p class="Mui-a"></p>', '<p class="Mui-b"></p>')).toThrow(/not Emotion/);
  });

  // html and :root are the element that bears the mark, so the condition is attached to them;
  // other selectors get it as an ancestor. The htmlish row checks that only the whole name html is
  // treated that way. Inside :where the condition counts zero, so the order of rules still decides
  // between equals.
  it.each([
    ['.css-a', ':where(html.kv-dark) .css-a'],
    ['html', 'html:where(.kv-dark)'],
    [':root', ':root:where(.kv-dark)'],
    ['html body', 'html:where(.kv-dark) body'],
    ['htmlish', ':where(html.kv-dark) htmlish'],
    ['label+.css-a', ':where(html.kv-dark) label+.css-a'],
    ['*', ':where(html.kv-dark) *'],
  ])('scopes %j as %j (the scope adds no specificity)', (selector, scoped) => {
    expect(scopeSelector(selector, '.kv-dark')).toBe(scoped);
  });

  it('writes the colour rules under the page mark, the rest once as it is, and keeps Emotion ids', () => {
    const tags = schemeStyleTags(light, dark);
    // The dark rules are expected under the light class names (.css-d1 becomes .css-l1), since the
    // page carries only the light markup. They go into a separate style tag marked data-kv-scheme,
    // while the light tags keep the Emotion ids in their order. Rules equal in both schemes get no
    // scope.
    for (const rule of [
      '<style data-emotion="css-global gl">html:where(:not(.kv-dark)){color-scheme:light;}:where(html:not(.kv-dark)) body{background:#fff;}</style>',
      '<style data-emotion="css-global spin">@keyframes spin{to{transform:rotate(360deg);}}</style>',
      '<style data-emotion="css l1 same l2">',
      ':where(html:not(.kv-dark)) .css-l1{color:#000;}',
      ':where(html:not(.kv-dark)) .css-l1:hover .x{color:#333;}',
      '@media (min-width:600px){:where(html:not(.kv-dark)) .css-l1{padding:1px;}}',
      '.css-same{margin:0;}:where(html:not(.kv-dark)) .css-l2{color:#111;}',
      '<style data-kv-scheme="dark">html:where(.kv-dark){color-scheme:dark;}:where(html.kv-dark) body{background:#000;}',
      ':where(html.kv-dark) .css-l1{color:#fff;}:where(html.kv-dark) .css-l1:hover .x{color:#ccc;}',
      ':where(html.kv-dark) .css-l2{color:#eee;}',
    ]) {
      expect(tags).toContain(rule);
    }
    // The dark classes never reach the page, and what both schemes share is written once.
    expect(tags).not.toContain('css-d1');
    // css-same has an identical rule in both inputs; a count of 2 would mean the dark copy was
    // written too.
    expect(tags.match(/\.css-same\{/g)).toHaveLength(1);
    expect(tags.match(/@keyframes spin/g)).toHaveLength(1);
  });

  it("the app's own login page renders to one markup in both schemes", () => {
    const page = { light: renderLoginPage('light'), dark: renderLoginPage('dark') };
    expect(page.light.html).toContain('Usuário ou e-mail');
    expect(page.light.html).toContain('Sistema de gestão');
    // The lookaheads accept name and type in either order within the input tag.
    expect(page.light.html).toMatch(/<input(?=[^>]*name="password")(?=[^>]*type="password")[^>]*>/);
    const tags = schemeStyleTags(page.light, page.dark);
    expect(tags).toContain(':where(html.kv-dark)');
    expect(tags).toContain(':where(html:not(.kv-dark))');
  });
});

describe('inline scripts and the Content Security Policy', () => {
  it('allows each inline script of the page by its hash, and no script with a source', () => {
    // Two inline scripts with a module script between them: the result must hold two hashes, in
    // page order, and skip the one with a src.
    const html = `<head><script>${HEAD_SCRIPT}</script><script type="module" crossorigin src="./assets/index.js"></script></head><body><div id="root"></div><script>${FORM_SCRIPT}</script></body>`;
    // The form a policy expects: the SHA-256 of the exact text between the tags, in base64. A
    // single changed space gives another hash, and the browser would block the script.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const hashes = inlineScriptHashes(html);
    expect(hashes).toEqual([sha(HEAD_SCRIPT), sha(FORM_SCRIPT)]);
    const scriptSrc = contentSecurityPolicy('https://erp.exemplo.com.br', undefined, hashes)
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' ${sha(HEAD_SCRIPT)} ${sha(FORM_SCRIPT)}`);
    expect(scriptSrc).not.toContain('unsafe-inline');
  });
});
