/**
 * Start-up without React: which screen shows, and the one start of the access object.
 *
 * The access object and the platform come in code of their own, loaded right after the first page
 * shows; `prepareStart` then reads the stored endpoint and sign-in (no request). `AppStart` runs
 * that once, shares it with whoever waits (the boot, a sign-in pressed meanwhile), and forgets a
 * failed load so that the next call tries again.
 *
 * `opening()` then says how the app opens (see start-plan.ts): a returning seller whose device
 * store holds this sign-in's session gets the shell from it at once (`startFromDevice`), and the
 * token is checked behind it; anyone else waits for the check, as always.
 *
 * The screen while starting: the login page when the page opened on it (it was written into the
 * HTML and the seller may be typing), else the waiting page.
 */
import type { KavelmoroApi, KavelmoroSession, SignInCheck, StoredSignIn } from '@kavelmoro/core';
import type { LoginPageApi } from '@kavelmoro/core/login';
import type { Connectivity } from '../offline/connectivity';
import type { AppPlatform } from '../platform/platform';
import type { DeviceStart, startFromDevice } from './device-start';

export interface AppServices {
  api: KavelmoroApi;
  platform: AppPlatform;
  /** Whether the ERP can be expected to answer, from the platform's network and the calls' answers. */
  connectivity: Connectivity;
}

export type AppScreen = 'waiting' | 'login' | 'shell';

export interface ScreenInputs {
  /** `initialize` has not finished yet. */
  booting: boolean;
  session: KavelmoroSession | null;
  /** What the page showed before the script (null: nothing of its own). */
  opened: 'login' | 'waiting' | null;
}

export function appScreen({ booting, session, opened }: ScreenInputs): AppScreen {
  if (session) return 'shell';
  if (!booting) return 'login';
  return opened === 'login' ? 'login' : 'waiting';
}

/** How the app opens, once the services have started. */
export type Opening =
  { kind: 'none' } | { kind: 'device'; start: DeviceStart } | { kind: 'checked'; check: SignInCheck };

export const START_FAILED_TEXT = 'Não foi possível carregar o aplicativo. Verifique a conexão e tente novamente.';

export class AppStart {
  private running: Promise<AppServices> | undefined;
  private started: AppServices | undefined;
  private stored: StoredSignIn | null = null;
  private opened: Promise<Opening> | undefined;
  private announce!: (services: AppServices) => void;
  /** Resolves with the first start that succeeds, whoever asked for it. */
  readonly whenStarted: Promise<AppServices> = new Promise((resolve) => (this.announce = resolve));

  /**
   * @param fromDevice the start from the device store; by default its own chunk (the device
   * store's code is not on the start path), asked for as soon as a sign-in is known to be stored
   */
  constructor(
    private readonly load: () => Promise<AppServices>,
    private readonly fromDevice: typeof startFromDevice = lazyDeviceStart,
  ) {}

  /** The services, loaded and prepared; a failed load rejects with START_FAILED_TEXT and is tried again next time. */
  services(): Promise<AppServices> {
    this.running ??= this.load().then(
      async (services) => {
        try {
          this.stored = await services.api.prepareStart();
        } catch {
          // Only a broken preferences store gets here; the login page is the way on.
          this.stored = null;
        }
        this.started = services;
        this.announce(services);
        return services;
      },
      () => {
        this.running = undefined;
        throw new Error(START_FAILED_TEXT);
      },
    );
    return this.running;
  }

  /** How the app opens: asked once (later calls share the answer); a failed load rejects as `services()`. */
  opening(): Promise<Opening> {
    const attempt = (this.opened ??= this.services().then(async ({ api, platform }) => {
      const stored = this.stored;
      if (!stored) return { kind: 'none' } as const;
      const device = await this.fromDevice(api, platform.preferences, stored);
      if (device) return { kind: 'device', start: device } as const;
      return { kind: 'checked', check: await checked(api) } as const;
    }));
    attempt.catch(() => {
      if (this.opened === attempt) this.opened = undefined;
    });
    return attempt;
  }

  /** The services once started; undefined before. */
  get current(): AppServices | undefined {
    return this.started;
  }

  /**
   * The access object as the login page sees it: a sign-in or a test pressed before the start
   * waits for it; the address and the device store are read only once started.
   */
  loginApi(): LoginPageApi {
    const current = () => this.started;
    const started = () => {
      const services = current();
      if (!services) throw new Error(START_FAILED_TEXT);
      return services;
    };
    const services = () => this.services();
    return {
      get activeBaseUrl() {
        return current()?.api.activeBaseUrl ?? '';
      },
      get platform() {
        return started().platform;
      },
      testConnection: async () => (await services()).api.testConnection(),
      login: async (identity, password) => (await services()).api.login(identity, password),
    };
  }
}

async function checked(api: KavelmoroApi): Promise<SignInCheck> {
  try {
    return await api.checkStoredSignIn();
  } catch {
    // Only a broken preferences store gets here; the login page is the way on.
    return { kind: 'none' };
  }
}

/** The start from the device, from its own chunk. */
function lazyDeviceStart(...args: Parameters<typeof startFromDevice>): ReturnType<typeof startFromDevice> {
  return import('./device-start').then((m) => m.startFromDevice(...args));
}

/** Fetches the device store's code ahead (a returning seller's page): it is needed right after the services. */
export function preloadDeviceStart(): void {
  void import('./device-start').catch(() => undefined);
}
