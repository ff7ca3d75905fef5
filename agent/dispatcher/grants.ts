// What the user allowed for one tool call, across the times it runs: the
// host's tokens the user said yes to, and what the call's bridge operations
// already answered. A call that asks a second question runs again from the
// start; what it did before the first yes is not asked, nor done, again.
import { mapCalls } from '../../bridge/bridgeViews.js';
import { withCallOptions } from '../../bridge/callOptions.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';

export interface ToolGrants {
  /** Tokens of the questions the user allowed, oldest first. */
  readonly tokens: string[];
  /** Those among `tokens` the user allowed always, for the host to remember. */
  readonly remember: string[];
  /** Answers of the call's operations by operation and arguments. */
  readonly answered: Map<string, unknown>;
}

export function newToolGrants(): ToolGrants {
  return { tokens: [], remember: [], answered: new Map() };
}

// Model calls and media are never answered from memory: they are no effect the host asks about.
const NOT_REMEMBERED = new Set(['remote', 'monitoring']);

/** The bridge one run of a tool call works through: its grants presented, stopped with the execution. */
export function grantedBridge(bridge: QuorvaneBridge, grants: ToolGrants, signal?: AbortSignal): QuorvaneBridge {
  const carrying = withCallOptions(bridge, {
    approvals: grants.tokens,
    remember: grants.remember,
    ...(signal ? { signal } : {}),
  });
  return mapCalls(carrying, (call, family, method) => {
    if (NOT_REMEMBERED.has(family)) return call;
    return async (...args) => {
      const key = JSON.stringify([family, method, args]);
      if (grants.answered.has(key)) return grants.answered.get(key);
      const value = await call(...args);
      grants.answered.set(key, value);
      return value;
    };
  });
}
