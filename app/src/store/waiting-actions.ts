/**
 * Actions that wait for the network: a change the registrant made without a network (a note's
 * backup, a CE code) is kept on the device, shown as waiting, and tried again when the network is
 * back (the host's `online` signal), at every resume and at the next start. Each kind registers
 * what trying again means; an action is kept until that attempt reaches the server, and a kind is
 * only ever tried once at a time, so nothing is sent twice by this queue.
 */
import { platform } from '../platform';
import type { HttpResult } from '../platform/http-types';

/** The kinds of actions that can wait. */
export type WaitingKind = 'note-backup' | 'ce-code';

/** One waiting action: its kind and what it acts on (a note's item id, a CE code). */
export interface WaitingAction {
  kind: WaitingKind;
  key: string;
  /** When it was first tried (ISO time stamp). */
  since: string;
}

/** Tries an action again; resolves true when the server has taken it (or refused it for good). */
export type RetryAction = (key: string) => Promise<boolean>;

const STORE_KEY = 'appWaitingActions';
const retries = new Map<WaitingKind, RetryAction>();
const listeners = new Map<WaitingKind, () => void>();
let sending: Promise<void> | undefined;

/**
 * The answers of a server that is there but cannot take the request for a moment: a proxy whose
 * server is down or slow (502, 504), or a server whose database is restarting (503). Like no reply
 * at all, they say nothing of the request itself, so it is kept and sent again.
 */
const UNREACHABLE_FOR_NOW = new Set([502, 503, 504]);

/**
 * Whether a request failed for want of a network (no reply at all) or of a server reachable for
 * now, not because the server said no.
 */
export function isNetworkFailure(result: HttpResult): boolean {
  if (result.ok) return false;
  if (result.kind === 'http') return UNREACHABLE_FOR_NOW.has(result.status);
  return result.status === 0 && (result.kind === 'error' || result.kind === 'timeout');
}

/** Every waiting action, oldest first. */
export function waitingActions(kind?: WaitingKind): WaitingAction[] {
  let stored: unknown;
  try {
    stored = JSON.parse(platform().kv.getItem(STORE_KEY) ?? '[]');
  } catch {
    stored = [];
  }
  const all = Array.isArray(stored)
    ? stored.filter(
        (a): a is WaitingAction =>
          typeof a === 'object' && a !== null && typeof a.kind === 'string' && typeof a.key === 'string',
      )
    : [];
  return kind ? all.filter((a) => a.kind === kind) : all;
}

function store(actions: WaitingAction[]): void {
  platform().kv.setItem(STORE_KEY, JSON.stringify(actions));
  for (const listener of listeners.values()) listener();
}

/** Keeps an action until the network is back; an action already waiting is kept once. */
export function keepWaiting(kind: WaitingKind, key: string, now = new Date()): void {
  const actions = waitingActions();
  if (actions.some((a) => a.kind === kind && a.key === key)) return;
  store([...actions, { kind, key, since: now.toISOString() }]);
}

/** Whether an action is waiting. */
export function isWaiting(kind: WaitingKind, key: string): boolean {
  return waitingActions(kind).some((a) => a.key === key);
}

/** Forgets a waiting action (it went through, or it was replaced by a newer one that did). */
export function doneWaiting(kind: WaitingKind, key: string): void {
  const actions = waitingActions();
  const rest = actions.filter((a) => !(a.kind === kind && a.key === key));
  if (rest.length !== actions.length) store(rest);
}

/** Registers how a kind is tried again. */
export function onRetryWaiting(kind: WaitingKind, retry: RetryAction): void {
  retries.set(kind, retry);
}

/** Called whenever the waiting actions change, so the screen that shows a kind redraws (one per kind). */
export function onWaitingChange(kind: WaitingKind, listener: () => void): void {
  listeners.set(kind, listener);
}

/**
 * Tries every waiting action once, oldest first; one that still cannot reach the server stays. A
 * call while an earlier one runs joins it.
 */
export function sendWaitingActions(): Promise<void> {
  // Released in a callback, never inside the run: a run with nothing to send ends before it is
  // assigned, and releasing there would leave every later call joined to a finished run.
  sending ??= (async () => {
    for (const action of waitingActions()) {
      const retry = retries.get(action.kind);
      if (!retry) continue;
      let done = false;
      try {
        done = await retry(action.key);
      } catch (error) {
        platform().log.log('waiting action failed', action.kind, String(error));
      }
      if (done) doneWaiting(action.kind, action.key);
    }
  })().finally(() => {
    sending = undefined;
  });
  return sending;
}

/** Tries the waiting actions when the network is back and at every resume. */
export function installWaitingActions(): void {
  const { signals } = platform();
  for (const signal of ['online', 'resume', 'active'] as const) signals.on(signal, () => void sendWaitingActions());
}

/** Forgets every waiting action (log-off: they were the registrant's). */
export function forgetWaitingActions(): void {
  if (waitingActions().length > 0) store([]);
}
