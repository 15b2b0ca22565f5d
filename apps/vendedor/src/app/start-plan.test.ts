/*
 * Runs the two start decisions, `firstStep` and `afterCheck`, one after the other for each row of
 * a table, without React or requests. Each row gives what the device holds, the state of the
 * network and the answer of the check, and expects the first screen and what follows it. The
 * helper `plan` joins the two steps: it passes a shown session to the second only when the first
 * opened the shell from the device. The sessions differ from one another in one respect each, so a
 * row shows which difference leads to a new shell.
 */
import { KavelmoroSession, type SignInCheck } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { afterCheck, firstStep, type DeviceSnapshot } from './start-plan';

const values = {
  userId: 'u1',
  userName: 'Ana',
  profile: 'vendedor',
  companyId: 'e1',
  companyName: 'Loja',
  sellerSettings: { acessar: true, criar_pedido: true },
};
/**
 * The session the shell shows when it opens from the device; the others are compared with it.
 */
const kept = new KavelmoroSession(values);
/**
 * The same settings in another key order. The table expects `keep` for it, so the comparison must
 * not depend on the order of keys, or the shell would be rebuilt for nothing.
 */
const same = new KavelmoroSession({ ...values, sellerSettings: { criar_pedido: true, acessar: true } });
const changed = new KavelmoroSession({ ...values, sellerSettings: { acessar: true, criar_pedido: false } });
const moved = new KavelmoroSession({ ...values, companyId: 'e2' });

type Answer = SignInCheck | 'no answer';
const expired: SignInCheck = { kind: 'refused', message: 'Sua sessão expirou ou não é mais válida.' };
const blocked: SignInCheck = { kind: 'refused', message: 'A empresa está bloqueada no Kavelmoro.' };

/** The screen the app opens on, and what the check's answer does next (null: no check). */
function plan(token: boolean, snapshot: DeviceSnapshot, network: 'online' | 'offline', answer: Answer) {
  const step = firstStep({ token, snapshot });
  // Without a token there is no check to make, so the rest of the row is ignored and nothing
  // follows.
  if (step === 'login') return { first: 'login', then: null };
  // No network outweighs the row's answer: the row with `offline` and a restored session still
  // ends in `offline`, because that answer could not have arrived.
  const check: SignInCheck =
    network === 'offline' || answer === 'no answer' ? { kind: 'unreachable', message: 'sem conexão' } : answer;
  // Null tells `afterCheck` that the app was waiting. The same `expired` answer then gives `login`
  // without a notice, where a shown shell gives `sign-out` with the message.
  const next = afterCheck(step === 'device-shell' ? kept : null, check);
  return { first: step === 'device-shell' ? 'shell' : 'waiting', then: next };
}

describe('a start with what the device holds', () => {
  // Where the snapshot is `other`, the results equal those for `none`: another user's snapshot is
  // never shown, not even offline.
  it.each([
    // token, snapshot, network, answer of the refresh → first screen, what follows
    [false, 'none', 'online', 'no answer', 'login', null],
    [false, 'this', 'offline', 'no answer', 'login', null],
    [true, 'none', 'online', { kind: 'restored', session: same }, 'waiting', { do: 'shell', session: same }],
    [true, 'none', 'online', expired, 'waiting', { do: 'login' }],
    [true, 'none', 'offline', 'no answer', 'waiting', { do: 'login' }],
    [true, 'other', 'online', { kind: 'restored', session: same }, 'waiting', { do: 'shell', session: same }],
    [true, 'other', 'offline', 'no answer', 'waiting', { do: 'login' }],
    [true, 'this', 'online', { kind: 'restored', session: same }, 'shell', { do: 'keep' }],
    [true, 'this', 'online', { kind: 'restored', session: changed }, 'shell', { do: 'new-shell', session: changed }],
    [true, 'this', 'online', { kind: 'restored', session: moved }, 'shell', { do: 'new-shell', session: moved }],
    [true, 'this', 'online', expired, 'shell', { do: 'sign-out', notice: expired.message }],
    [true, 'this', 'online', blocked, 'shell', { do: 'sign-out', notice: blocked.message }],
    [true, 'this', 'online', 'no answer', 'shell', { do: 'offline' }],
    [true, 'this', 'offline', { kind: 'restored', session: same }, 'shell', { do: 'offline' }],
    [true, 'this', 'online', { kind: 'none' }, 'shell', { do: 'sign-out', notice: '' }],
    [true, 'this', 'online', { kind: 'superseded' }, 'shell', { do: 'nothing' }],
    [true, 'none', 'online', { kind: 'superseded' }, 'waiting', { do: 'nothing' }],
  ] as const)('token %s, snapshot %s, %s, answer %o → %s, then %o', (token, snapshot, network, answer, first, then) => {
    expect(plan(token, snapshot, network, answer as Answer)).toEqual({ first, then });
  });
});
