/**
 * Composition root: builds the platform of the browser and the one access object of the
 * process, then mounts the app. The Android build swaps the platform here and nowhere else.
 */
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSellerApi } from './app/build-seller-api';
import { KavelmoroVendasApp } from './app/kavelmoro-vendas-app';
import type { AppPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform, installAndroidIntegration } from './platform/capacitor';
import { registerServiceWorker } from './pwa/register-service-worker';
import { configureDocuments } from './documents/seller-document-service';

function buildPlatform(): AppPlatform {
  if (Capacitor.isNativePlatform()) {
    installAndroidIntegration();
    return createCapacitorPlatform();
  }
  registerServiceWorker();
  return createWebPlatform();
}

const platform = buildPlatform();
configureDocuments(platform);
const api = buildSellerApi(platform);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KavelmoroVendasApp api={api} platform={platform} />
  </StrictMode>,
);
