/**
 * The branding of the login page, asked for once the page has its access object: the default
 * texts until the answer has come and its logo is in the picture cache (or the logo wait is over),
 * then the reseller's title, subtitle, logo and background all at once, so the card changes once.
 * A failed request keeps the defaults.
 */
import { useEffect, useRef, useState } from 'react';
import type { LoginBranding } from './branding';
import { DEFAULT_LOGIN_SUBTITLE, DEFAULT_LOGIN_TITLE } from './login-texts';

/** Longest wait for the logo before the page shows without it. */
export const LOGO_WAIT_MS = 5000;

export interface LoginBrandingState {
  /** The branding has been applied, or given up. */
  ready: boolean;
  title: string;
  subtitle: string;
  logoUrl: string;
  backgroundUrl: string;
}

const DEFAULTS: LoginBrandingState = {
  ready: false,
  title: DEFAULT_LOGIN_TITLE,
  subtitle: DEFAULT_LOGIN_SUBTITLE,
  logoUrl: '',
  backgroundUrl: '',
};

/** Resolves once `promise` settles or `ms` pass, whichever comes first; never rejects. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

export interface BrandingSource {
  activeBaseUrl: string;
  pageHost: string;
  load: (activeBaseUrl: string, pageHost: string) => Promise<LoginBranding>;
  preloadImage: (url: string) => Promise<unknown>;
}

/** The branding to show; asks for it when `source` first becomes available. */
export function useLoginBranding(source: BrandingSource | null): LoginBrandingState {
  const [state, setState] = useState<LoginBrandingState>(DEFAULTS);
  const asked = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!source || asked.current) return;
    asked.current = true;
    const { activeBaseUrl, pageHost, load, preloadImage } = source;
    void (async () => {
      let branding: LoginBranding;
      try {
        branding = await load(activeBaseUrl, pageHost);
      } catch {
        if (alive.current) setState((s) => ({ ...s, ready: true }));
        return;
      }
      if (!alive.current) return;
      if (branding.logoUrl !== '') {
        let loading: Promise<unknown>;
        try {
          loading = preloadImage(branding.logoUrl);
        } catch (error) {
          loading = Promise.reject(error);
        }
        await settledWithin(loading, LOGO_WAIT_MS);
      }
      if (!alive.current) return;
      setState({
        ready: true,
        title: branding.title !== '' ? branding.title : DEFAULT_LOGIN_TITLE,
        subtitle: branding.subtitle !== '' ? branding.subtitle : DEFAULT_LOGIN_SUBTITLE,
        logoUrl: branding.logoUrl,
        backgroundUrl: branding.backgroundUrl,
      });
    })();
  }, [source]);

  return state;
}
