// What a caller can give a bridge call beside its arguments: the approval
// tokens of the user's yes, and a signal that cancels it. They ride as one
// marked record after the arguments, so every method keeps its catalogue
// signature and the record crosses the Electron preload like any argument
// (the abort listener as a function, which that bridge carries).
import type { QuorvaneBridge } from './catalogue.js';
import { mapCalls } from './bridgeViews.js';

export interface CallOptions {
  /** Tokens the host gave with `needs-approval`, each presented on the user's yes. */
  approvals?: readonly string[];
  /**
   * Tokens among `approvals` whose yes the host should remember ("always, in
   * this workspace"). The host honours one only when it spends it.
   */
  remember?: readonly string[];
  signal?: AbortSignal;
}

/** The options as a transport takes them. */
export interface TransportCallOptions {
  approvals?: string[];
  remember?: string[];
  /** Calls `cancel` once the caller no longer wants the answer. */
  onAbort?: (cancel: () => void) => void;
}

const MARK = 'quorvane:call-options';

interface MarkedOptions {
  [MARK]: TransportCallOptions;
}

function marked(options: CallOptions): MarkedOptions {
  const { approvals, remember, signal } = options;
  const onAbort = signal
    ? (cancel: () => void) => {
        if (signal.aborted) cancel();
        else signal.addEventListener('abort', () => cancel(), { once: true });
      }
    : undefined;
  return {
    [MARK]: {
      ...(approvals?.length ? { approvals: [...approvals] } : {}),
      ...(remember?.length ? { remember: [...remember] } : {}),
      ...(onAbort ? { onAbort } : {}),
    },
  };
}

/** The strings of a token list as it arrived; anything else is no token. */
export function tokenList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((token): token is string => typeof token === 'string') : [];
}

/** The call's own arguments and the options a caller added after them. */
export function splitCallOptions(args: readonly unknown[]): { args: unknown[]; options: TransportCallOptions } {
  const last = args[args.length - 1] as Partial<MarkedOptions> | null | undefined;
  if (last && typeof last === 'object' && MARK in last && last[MARK] && typeof last[MARK] === 'object') {
    const options = last[MARK];
    const approvals = tokenList(options.approvals);
    const remember = tokenList(options.remember);
    const onAbort = typeof options.onAbort === 'function' ? options.onAbort : undefined;
    return {
      args: args.slice(0, -1),
      options: {
        ...(approvals.length ? { approvals } : {}),
        ...(remember.length ? { remember } : {}),
        ...(onAbort ? { onAbort } : {}),
      },
    };
  }
  return { args: [...args], options: {} };
}

/**
 * The same bridge whose every request and streamed call carries `options`.
 * Subscriptions are the bridge's own.
 */
export function withCallOptions(bridge: QuorvaneBridge, options: CallOptions): QuorvaneBridge {
  if (!options.signal && !options.approvals?.length && !options.remember?.length) return bridge;
  return mapCalls(
    bridge,
    (call) =>
      (...args) =>
        call(...args, marked(options)),
  );
}
