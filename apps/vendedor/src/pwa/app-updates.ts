/**
 * A new build of the installable web app, installed beside the running one and waiting to be
 * taken: offered by the service worker's registration (register-service-worker.ts), shown by the
 * update bar, and taken only when the seller presses "Atualizar" (the page then reloads on the new
 * build). Nothing here reloads by itself, so an update never interrupts what the seller is doing.
 */
type Listener = () => void;

export interface AppUpdates {
  /** A new build is waiting. */
  readonly available: boolean;
  subscribe(listener: Listener): () => void;
  /** The registration found a waiting build; `take` activates it (and reloads the page). */
  offer(take: () => Promise<void>): void;
  /** The seller takes the update. */
  take(): Promise<void>;
}

export function appUpdates(): AppUpdates {
  let taker: (() => Promise<void>) | null = null;
  const listeners = new Set<Listener>();
  return {
    get available() {
      return taker !== null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    offer(take) {
      taker = take;
      for (const listener of [...listeners]) listener();
    },
    async take() {
      await taker?.();
    },
  };
}

/** The app's one: the registration offers, the root shows. */
export const updates = appUpdates();
