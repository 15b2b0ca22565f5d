/**
 * The field session's life in the shell: opened once the shell shows a session (by default the
 * device store of its user and company, `openFieldSession`), told of the sign-in, synced when
 * the app comes back to the foreground or the network returns, and closed when the shell goes
 * away. Whoever shows the shell may hand it a session already opened (a returning seller's start
 * from the device) through `open`; such a session stays open when the shell goes (`closeOnLeave`
 * false), as a new shell of the same sign-in takes it over.
 */
import type { KavelmoroApi, KavelmoroSession, OutboxEntry, SyncStatus } from '@kavelmoro/core';
import { errorText } from '@kavelmoro/core';
import { useEffect, useRef, useState } from 'react';
import type { AppPlatform } from '../platform/platform';
import { useConnectivity } from './connectivity-context';
import { closeFieldSession, onlineOnlySession, openFieldSession, type FieldSession } from './field-session';
import { FirstSyncProgress, statusView, type ProgressSnapshot, type StatusView } from './sync-status-view';

export type OpenField = (api: KavelmoroApi, session: KavelmoroSession) => Promise<FieldSession>;

export function defaultOpenField(platform: AppPlatform): OpenField {
  return (api, session) => openFieldSession(api, session, platform.preferences);
}

export interface FieldSessionHandle {
  /** null until the session has opened. */
  field: FieldSession | null;
  /** The session was ended (sign-out): the shell must not close it again. */
  markEnded(): void;
}

export function useFieldSessionLifecycle(
  api: KavelmoroApi,
  session: KavelmoroSession,
  platform: AppPlatform,
  open: OpenField,
  closeOnLeave = true,
): FieldSessionHandle {
  const [field, setField] = useState<FieldSession | null>(null);
  const ended = useRef(false);
  const openRef = useRef(open);

  useEffect(() => {
    let gone = false;
    let opened: FieldSession | null = null;
    // Fixed for the shell's life, as the opener.
    const closeOwn = closeOnLeave;
    openRef.current(api, session).then(
      (f) => {
        if (gone) {
          if (closeOwn) void closeFieldSession(f).catch(() => undefined);
          return;
        }
        opened = f;
        setField(f);
        void f.scheduler?.signedIn();
      },
      (error: unknown) => {
        if (!gone) setField(onlineOnlySession(session, errorText(error)));
      },
    );
    return () => {
      gone = true;
      if (opened && !ended.current && closeOwn) void closeFieldSession(opened).catch(() => undefined);
    };
  }, [api, session, closeOnLeave]);

  const scheduler = field?.scheduler ?? null;
  useEffect(() => {
    if (!scheduler) return;
    const stops = [
      platform.appState.onForeground(() => void scheduler.trigger('foreground')),
      platform.appState.onNetworkChange((online) => {
        if (online) void scheduler.trigger('online');
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [scheduler, platform]);

  return {
    field,
    markEnded: () => {
      ended.current = true;
    },
  };
}

/** The outbox's entries, kept current; empty without an outbox. */
export function useOutboxEntries(field: FieldSession | null): readonly OutboxEntry[] {
  const outbox = field?.outbox ?? null;
  const [entries, setEntries] = useState<readonly OutboxEntry[]>([]);
  useEffect(() => {
    if (!outbox) {
      setEntries([]);
      return;
    }
    let gone = false;
    const stop = outbox.subscribe((list) => {
      if (!gone) setEntries(list);
    });
    outbox.list().then(
      (list) => {
        if (!gone) setEntries(list);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      stop();
    };
  }, [outbox]);
  return entries;
}

/**
 * Whether the ERP can be expected to answer, kept current: the app's connectivity where the app
 * made one (the device's word corrected by calls that got no answer), else the device's word.
 */
export function useDeviceOnline(platform: AppPlatform): boolean {
  const connectivity = useConnectivity();
  const [online, setOnline] = useState(() => connectivity?.online ?? platform.appState.online());
  useEffect(() => {
    if (connectivity) {
      setOnline(connectivity.online);
      return connectivity.subscribe(setOnline);
    }
    setOnline(platform.appState.online());
    return platform.appState.onNetworkChange(setOnline);
  }, [platform, connectivity]);
  return online;
}

/** What the top bar shows of the sync; null without a field session. */
export function useSyncStatusView(field: FieldSession | null, platform: AppPlatform): StatusView | null {
  const scheduler = field?.scheduler ?? null;
  const entries = useOutboxEntries(field);
  const deviceOnline = useDeviceOnline(platform);
  const [heard, setHeard] = useState<{ status: SyncStatus; progress: ProgressSnapshot } | null>(null);
  useEffect(() => {
    if (!scheduler) return;
    const progress = new FirstSyncProgress();
    return scheduler.subscribe((status) => {
      if (status.kind === 'syncing' && status.progress) progress.note(status.progress);
      if (status.kind !== 'syncing') progress.clear();
      setHeard({ status, progress: progress.snapshot() });
    });
  }, [scheduler]);
  if (!field) return null;
  const status: SyncStatus = field.store ? (heard?.status ?? { kind: 'idle', pending: 0 }) : { kind: 'unavailable' };
  const pending = entries.filter((e) => e.state === 'pending' || e.state === 'sending').length;
  const progress = heard?.progress ?? { headline: null, fraction: null };
  return statusView({ status, pending, deviceOnline, progress });
}
