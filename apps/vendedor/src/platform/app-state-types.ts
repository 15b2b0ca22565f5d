/**
 * What the app hears from the device about its own state: coming back to the foreground, going to
 * the background, and the network coming and going. The offline work listens to these to sync when
 * it may help and to say plainly what needs the connection.
 *
 * The network's word is a claim: a device that says it is online can still drop every request, so
 * the error kind of a failed call stays the final word (see the core's `failureKind`).
 */
export interface AppStateWatch {
  /** The device's last word on the network: true while it reports a connection. */
  online(): boolean;
  /** Calls back on every change of the network's state; the result stops the calls. */
  onNetworkChange(listener: (online: boolean) => void): () => void;
  /** Calls back each time the app comes back to the foreground; the result stops the calls. */
  onForeground(listener: () => void): () => void;
  /** Calls back each time the app goes to the background (hidden, switched away); the result stops the calls. */
  onBackground(listener: () => void): () => void;
}

/** An app state a test drives by hand: `goOnline`, `goOffline`, `foreground`, `background`. */
export interface AppStateDouble extends AppStateWatch {
  goOnline(): void;
  goOffline(): void;
  foreground(): void;
  background(): void;
}

export function appStateDouble(initiallyOnline = true): AppStateDouble {
  let online = initiallyOnline;
  const network = new Set<(online: boolean) => void>();
  const fore = new Set<() => void>();
  const back = new Set<() => void>();
  const add =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
  const setOnline = (value: boolean) => {
    if (online === value) return;
    online = value;
    for (const listener of [...network]) listener(value);
  };
  return {
    online: () => online,
    onNetworkChange: add(network),
    onForeground: add(fore),
    onBackground: add(back),
    goOnline: () => setOnline(true),
    goOffline: () => setOnline(false),
    foreground: () => [...fore].forEach((l) => l()),
    background: () => [...back].forEach((l) => l()),
  };
}
