/**
 * Which backend the app talks to. The address comes from the build-time setting
 * VITE_KAVELMORO_API_URL (empty by default):
 *  - set: that address;
 *  - empty, app loaded from localhost or 127.0.0.1: the local sandbox at http://127.0.0.1:8090,
 *    with the production endpoint as fallback;
 *  - empty otherwise (a phone, a deployed web app): the production endpoint alone.
 */
import { DEFAULT_PRODUCTION_ENDPOINT, KavelmoroApi, type CorePlatform } from '@kavelmoro/core';

export const LOCAL_DEVELOPMENT_URL = 'http://127.0.0.1:8090';

/** The backend URL given at build time, trimmed; "" when none is set. */
export function definedApiUrl(): string {
  const value: unknown = import.meta.env?.VITE_KAVELMORO_API_URL;
  return typeof value === 'string' ? value.trim() : '';
}

export function sellerEndpoints(definedUrl: string, pageHost: string): { baseUrl: string; fallbackUrls: string[] } {
  const host = pageHost.trim();
  const local = host === 'localhost' || host === '127.0.0.1';
  const url = definedUrl.trim();
  const baseUrl = url !== '' ? url : local ? LOCAL_DEVELOPMENT_URL : DEFAULT_PRODUCTION_ENDPOINT;
  return { baseUrl, fallbackUrls: local ? [DEFAULT_PRODUCTION_ENDPOINT] : [] };
}

export function buildSellerApi(platform: CorePlatform, definedUrl: string = definedApiUrl()): KavelmoroApi {
  const { baseUrl, fallbackUrls } = sellerEndpoints(definedUrl, platform.pageHost());
  return new KavelmoroApi(baseUrl, fallbackUrls, platform);
}
