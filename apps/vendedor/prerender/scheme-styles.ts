/**
 * One login page markup for both colour schemes. The page is rendered twice at build time, light
 * and dark; the two markups are the same but for the Emotion classes whose styles depend on the
 * colours. Those are paired (dark class ↔ light class of the same element), and the styles are
 * written so that the light markup takes either look from the page element's `kv-dark` mark:
 * the light rules of a paired class under `html:not(.kv-dark)`, its dark rules (renamed to the
 * light class) under `html.kv-dark`, each condition inside `:where()`, which adds no weight: the
 * rules keep the specificity Emotion gave them, so they meet the app's own rules as Emotion's
 * would. Styles that do not depend on the colours are written once, as they are.
 *
 * The light classes keep their Emotion ids (`data-emotion`), so the app's Emotion takes them as
 * inserted and the written rules stay in charge of them; the app keeps `kv-dark` in step with its
 * theme (start-marks.ts), which keeps them right after a theme change too.
 */
import { compile, serialize, stringify, RULESET, type Element } from 'stylis';

export interface StyleChunk {
  key: string;
  ids: string[];
  css: string;
}

export interface RenderedPage {
  html: string;
  styles: StyleChunk[];
}

/** The page element's condition for each scheme. */
export const LIGHT_SCOPE = ':not(.kv-dark)';
export const DARK_SCOPE = '.kv-dark';
const CLASS_ATTR = /\sclass="([^"]*)"/g;

function classLists(html: string): string[][] {
  return [...html.matchAll(CLASS_ATTR)].map((m) => m[1]!.split(/\s+/).filter((c) => c !== ''));
}

/**
 * Dark class → light class, for the elements whose classes differ between the two markups.
 * Throws when the markups differ in anything else, or a class would pair two ways.
 */
export function pairSchemeClasses(light: string, dark: string, key = 'css'): Map<string, string> {
  if (light.replace(CLASS_ATTR, ' class=""') !== dark.replace(CLASS_ATTR, ' class=""')) {
    throw new Error('The light and dark login pages differ in more than their classes.');
  }
  const toLight = new Map<string, string>();
  const toDark = new Map<string, string>();
  const lightLists = classLists(light);
  const darkLists = classLists(dark);
  lightLists.forEach((lightList, i) => {
    const darkList = darkLists[i]!;
    if (lightList.length !== darkList.length)
      throw new Error(`Class lists differ in length: ${lightList} / ${darkList}`);
    lightList.forEach((l, j) => {
      const d = darkList[j]!;
      const known = toDark.get(l);
      if (l === d) {
        if (known !== undefined && known !== l) throw new Error(`Class ${l} pairs two ways.`);
        toDark.set(l, l);
        return;
      }
      if (!l.startsWith(`${key}-`) || !d.startsWith(`${key}-`))
        throw new Error(`Classes ${l} / ${d} are not Emotion's.`);
      if ((known !== undefined && known !== d) || (toLight.has(d) && toLight.get(d) !== l)) {
        throw new Error(`Class ${l} pairs two ways.`);
      }
      toDark.set(l, d);
      toLight.set(d, l);
    });
  });
  return toLight;
}

/** `selector` only while the page element meets `scope`, with no added specificity. */
export function scopeSelector(selector: string, scope: string): string {
  const s = selector.trim();
  if (/^(html|:root)(?![\w-])/.test(s)) return s.replace(/^(html|:root)/, `$1:where(${scope})`);
  return `:where(html${scope}) ${s}`;
}

const classPattern = (cls: string) => new RegExp(`\\.${cls.replace(/[-]/g, '\\-')}(?![\\w-])`, 'g');

/**
 * The rules of `css`, each ruleset passed to `edit` (its selectors, or null to drop it); at-rules
 * are walked into, keyframes kept as they are.
 */
function editRules(css: string, edit: (selectors: string[]) => string[] | null): string {
  const walk = (elements: Element[]): Element[] =>
    elements.filter((el) => {
      if (el.type === RULESET) {
        const next = edit(Array.isArray(el.props) ? el.props : [el.props]);
        if (next === null) return false;
        el.props = next;
        return true;
      }
      if (el.type.startsWith('@') && !el.type.endsWith('keyframes') && Array.isArray(el.children)) {
        el.children = walk(el.children);
        return el.children.length > 0;
      }
      return true;
    });
  return serialize(walk(compile(css)), stringify);
}

function mentions(selectors: string[], classes: Iterable<string>): boolean {
  for (const cls of classes) if (selectors.some((s) => classPattern(cls).test(s))) return true;
  return false;
}

const tag = (attrs: string, css: string) => (css === '' ? '' : `<style ${attrs}>${css}</style>`);

/** The `<style>` elements for the light markup, carrying both schemes. */
export function schemeStyleTags(light: RenderedPage, dark: RenderedPage, key = 'css'): string {
  const toLight = pairSchemeClasses(light.html, dark.html, key);
  const themed = new Set([...toLight.entries()].filter(([d, l]) => d !== l).map(([, l]) => l));
  const pairedDark = [...toLight.keys()];
  const globalKey = `${key}-global`;
  const lightGlobals = light.styles.filter((s) => s.key === globalKey);
  const darkGlobals = dark.styles.filter((s) => s.key === globalKey);
  if (lightGlobals.length !== darkGlobals.length) throw new Error('The two schemes have different global styles.');

  const out: string[] = [];
  const darkRules: string[] = [];
  lightGlobals.forEach((g, i) => {
    const d = darkGlobals[i]!;
    const same = g.ids.join(' ') === d.ids.join(' ');
    const css = same ? g.css : editRules(g.css, (sels) => sels.map((s) => scopeSelector(s, LIGHT_SCOPE)));
    out.push(tag(`data-emotion="${globalKey} ${g.ids.join(' ')}"`, css));
    if (!same) darkRules.push(editRules(d.css, (sels) => sels.map((s) => scopeSelector(s, DARK_SCOPE))));
  });
  for (const chunk of light.styles.filter((s) => s.key === key)) {
    const css = editRules(chunk.css, (sels) =>
      mentions(sels, themed) ? sels.map((s) => scopeSelector(s, LIGHT_SCOPE)) : sels,
    );
    out.push(tag(`data-emotion="${key} ${chunk.ids.join(' ')}"`, css));
  }
  for (const chunk of dark.styles.filter((s) => s.key === key)) {
    darkRules.push(
      editRules(chunk.css, (sels) => {
        if (
          !mentions(
            sels,
            pairedDark.filter((d) => toLight.get(d) !== d),
          )
        )
          return null;
        return sels.map((s) => {
          let renamed = s;
          for (const d of pairedDark) renamed = renamed.replace(classPattern(d), `.${toLight.get(d)}`);
          return scopeSelector(renamed, DARK_SCOPE);
        });
      }),
    );
  }
  out.push(tag('data-kv-scheme="dark"', darkRules.join('')));
  return out.join('');
}
