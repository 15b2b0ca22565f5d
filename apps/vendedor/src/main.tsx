/**
 * Composition root: takes over the login page that the build wrote into index.html (or draws the
 * first page when there is none, as in the development server), and starts loading the platform
 * and the one access object of the process, which come in a chunk of their own
 * (app/load-services.ts: the Android build swaps the platform there and nowhere else).
 */
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppStart, preloadDeviceStart } from './app/app-start';
import { KavelmoroVendasApp } from './app/kavelmoro-vendas-app';
import { documentStartPage } from './app/start-marks';

const page = documentStartPage(document);
const start = new AppStart(() => import('./app/load-services').then((m) => m.loadServices()));
// Asked for now, so that it arrives while React takes the page over; a returning seller's page
// (a sign-in is stored) also needs the device store's code right after.
start.services().catch(() => undefined);
if (page.look?.screen === 'waiting') preloadDeviceStart();

const root = document.getElementById('root')!;
const app = (
  <StrictMode>
    <KavelmoroVendasApp start={start} page={page} />
  </StrictMode>
);
if (page.look?.screen === 'login') {
  hydrateRoot(root, app);
} else {
  // A returning seller's page showed a waiting ring over the hidden form: draw afresh.
  root.replaceChildren();
  createRoot(root).render(app);
}
