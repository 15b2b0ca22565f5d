/**
 * The platform of the device and the one access object, in a chunk of their own that the app
 * loads right after its first page shows: the login page needs none of it to take input. Only
 * the platform in use is loaded (the Capacitor plug-ins stay off a browser, the service worker
 * off the Android app).
 */
import { Capacitor } from '@capacitor/core';
import { configureDocuments } from '../documents/seller-document-service';
import type { AppPlatform } from '../platform/platform';
import type { AppServices } from './app-start';
import { buildSellerApi } from './build-seller-api';
import { withStartLookCopy } from './start-look-store';
import { deviceConnectivity } from '../offline/connectivity';

async function devicePlatform(): Promise<AppPlatform> {
  if (Capacitor.isNativePlatform()) {
    const android = await import('../platform/capacitor');
    android.installAndroidIntegration();
    const platform = android.createCapacitorPlatform();
    // The page's early scripts read local storage: the few settings they need are copied there.
    return { ...platform, preferences: withStartLookCopy(platform.preferences, globalThis.localStorage) };
  }
  const [web, worker] = await Promise.all([import('../platform/web'), import('../pwa/register-service-worker')]);
  worker.registerServiceWorker();
  return web.createWebPlatform();
}

export async function loadServices(): Promise<AppServices> {
  const platform = await devicePlatform();
  configureDocuments(platform);
  return { platform, api: buildSellerApi(platform), connectivity: deviceConnectivity(platform.appState) };
}
