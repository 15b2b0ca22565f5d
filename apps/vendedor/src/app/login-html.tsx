/**
 * The login page as the build writes it into index.html: the app's own first render (the same
 * component tree the script later takes over), with the default branding, rendered by React's
 * server renderer, and the styles Emotion made for it. Used by the build only
 * (prerender/login-html-plugin.ts), never by the app's bundle.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { kavelmoroColors } from '../ui/theme';
import { AppStart } from './app-start';
import { KavelmoroVendasApp } from './kavelmoro-vendas-app';
import { NO_START_PAGE, type StartPage } from './start-marks';

export interface RenderedLoginPage {
  /** The markup that goes inside the root element. */
  html: string;
  /** Emotion's styles for it, in its chunks (`key` "css" for the classes, "css-global" for the rest). */
  styles: Array<{ key: string; ids: string[]; css: string }>;
}

/** The login page in one of the two colour schemes. */
export function renderLoginPage(scheme: 'light' | 'dark'): RenderedLoginPage {
  const cache = createCache({ key: 'css' });
  const emotion = createEmotionServer(cache);
  const page: StartPage = { ...NO_START_PAGE, look: { screen: 'login', scheme, themeMode: 'system' } };
  // Never started: the page as it is before the access object's code has arrived.
  const start = new AppStart(() => new Promise(() => undefined));
  const html = renderToString(
    <CacheProvider value={cache}>
      <StrictMode>
        <KavelmoroVendasApp start={start} page={page} />
      </StrictMode>
    </CacheProvider>,
  );
  return { html, styles: emotion.extractCriticalToChunks(html).styles };
}

/** The colours the page's own start styles use (focus, the box, the waiting ring). */
export function startColors(scheme: 'light' | 'dark') {
  const c = kavelmoroColors(scheme === 'dark');
  return { primary: c.primary, surface: c.surface, onSurfaceVariant: c.onSurfaceVariant };
}
