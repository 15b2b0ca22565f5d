/**
 * How the app opens for a returning seller, as plain decisions (no React, no requests).
 *
 * First step, from what the device holds: no stored sign-in → the login page; a stored sign-in and
 * a device store whose session snapshot is this sign-in's (same user, same endpoint) → the shell at
 * once, from that snapshot, with the token checked in the background; a stored sign-in without such
 * a snapshot (first start, another user, a store that cannot be opened) → wait for the check, as
 * always.
 *
 * Then the check's answer (`SignInCheck`) decides what follows, by what is on the screen.
 */
import type { KavelmoroSession, SignInCheck } from '@kavelmoro/core';

/** The device store's session snapshot, compared with the stored sign-in. */
export type DeviceSnapshot = 'none' | 'this' | 'other';

export interface StartFacts {
  /** A sign-in token is stored. */
  token: boolean;
  snapshot: DeviceSnapshot;
}

export type FirstStep = 'login' | 'device-shell' | 'wait-for-check';

export function firstStep({ token, snapshot }: StartFacts): FirstStep {
  if (!token) return 'login';
  return snapshot === 'this' ? 'device-shell' : 'wait-for-check';
}

export type AfterCheck =
  /** Waiting page → the shell with the checked session. */
  | { do: 'shell'; session: KavelmoroSession }
  /** Waiting page → the login page (refused, nothing stored, or no answer: the token is kept). */
  | { do: 'login' }
  /** The shell from the device stays; the ERP gave the same values. */
  | { do: 'keep' }
  /** The shell from the device is built again: the ERP's values differ (settings, names). */
  | { do: 'new-shell'; session: KavelmoroSession }
  /** The shell from the device gives way to the login page, which says why. */
  | { do: 'sign-out'; notice: string }
  /** The shell from the device stays, without the connection; the token is checked again later. */
  | { do: 'offline' }
  /** A sign-in or sign-out came first: nothing to do. */
  | { do: 'nothing' };

/**
 * What follows the check. `shown` is the session the shell shows from the device, or null when the
 * app waited for the check.
 */
export function afterCheck(shown: KavelmoroSession | null, check: SignInCheck): AfterCheck {
  if (check.kind === 'superseded') return { do: 'nothing' };
  if (!shown) return check.kind === 'restored' ? { do: 'shell', session: check.session } : { do: 'login' };
  switch (check.kind) {
    case 'restored':
      // Another user or company, changed settings or names: a shell built afresh, as after a sign-in.
      return check.session.sameValues(shown) ? { do: 'keep' } : { do: 'new-shell', session: check.session };
    case 'refused':
      return { do: 'sign-out', notice: check.message };
    case 'unreachable':
      return { do: 'offline' };
    case 'none':
      // The token went away while the shell showed (signed out elsewhere, in another tab).
      return { do: 'sign-out', notice: '' };
  }
}
