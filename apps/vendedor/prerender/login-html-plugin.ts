/**
 * The production build writes the login page into index.html: its markup (rendered by React's
 * server renderer from the app's own first render, see src/app/login-html.tsx), the styles for it
 * in both colour schemes (scheme-styles.ts) and for the moments before the script
 * (start-styles.ts), and the two small early scripts (src/app/start-marks.ts). The identity and
 * password fields so take input before any script has arrived; the app's script then hydrates the
 * same markup. The Android app loads the same index.html.
 *
 * The render runs in a Vite server of its own (modules transformed as for the app, packages
 * loaded by Node), started with the build and closed as soon as the page is rendered.
 */
import { createServer, type Plugin } from 'vite';
import { FORM_SCRIPT, HEAD_SCRIPT } from '../src/app/early-scripts';
import { PRERENDERED_ATTR } from '../src/app/start-marks';
import type { RenderedLoginPage } from '../src/app/login-html';
import { schemeStyleTags } from './scheme-styles';
import { startStyles, type StartColors } from './start-styles';

const ROOT_ELEMENT = '<div id="root"></div>';

interface LoginHtmlModule {
  renderLoginPage(scheme: 'light' | 'dark'): RenderedLoginPage;
  startColors(scheme: 'light' | 'dark'): StartColors;
}

interface WrittenPage {
  head: string;
  body: string;
}

async function renderPage(root: string, mode: string): Promise<WrittenPage> {
  if (process.env.NODE_ENV !== 'production') {
    // The app's bundle and this render must make the same class names, which they do only when both are built for production.
    throw new Error(`The login page is rendered for production builds only (NODE_ENV is ${process.env.NODE_ENV}).`);
  }
  const server = await createServer({
    root,
    mode,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = (await server.ssrLoadModule('/src/app/login-html.tsx')) as LoginHtmlModule;
    const light = mod.renderLoginPage('light');
    const dark = mod.renderLoginPage('dark');
    const styles =
      schemeStyleTags(light, dark) +
      `<style data-kv-start>${startStyles({ light: mod.startColors('light'), dark: mod.startColors('dark') })}</style>`;
    return {
      head: `<script>${HEAD_SCRIPT}</script>${styles}`,
      body: `<div id="root" ${PRERENDERED_ATTR}="light">${light.html}</div><script>${FORM_SCRIPT}</script>`,
    };
  } finally {
    await server.close();
  }
}

export function loginHtmlPlugin(): Plugin {
  let rendering: Promise<WrittenPage> | undefined;
  let root = '';
  let mode = 'production';
  return {
    name: 'kavelmoro-login-html',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    buildStart() {
      // Side by side with the bundling; awaited when the page is written.
      rendering = renderPage(root, mode);
      rendering.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const page = await (rendering ?? renderPage(root, mode));
        if (!html.includes(ROOT_ELEMENT))
          throw new Error(`index.html has no ${ROOT_ELEMENT} to write the login page into.`);
        return html.replace('</head>', `${page.head}</head>`).replace(ROOT_ELEMENT, page.body);
      },
    },
  };
}
