// Everything the engine's functions share: the bridge, the screens, the
// local store, the state and the clock.
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { KeyValueStore } from './keyValueStore.js';
import type { AgentScreens } from './screens.js';
import type { AgentStore } from './state.js';

export interface AgentDeps {
  bridge: QuorvaneBridge;
  screens: AgentScreens;
  kv: KeyValueStore;
  newId?: () => string;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  /** Runs `task` later; the steering drain uses it. */
  schedule?: (task: () => void, ms: number) => void;
  /** Where ignored failures are written (the console by default). */
  warn?: (message: string, error?: unknown) => void;
}

/** What a change of conversation may do to the run: drop a waiting approval, forget a stop. */
export interface RunControl {
  /** The last execution was stopped and nothing began since. */
  readonly lastStopped: boolean;
  dropApproval(): void;
  forgetStopped(): void;
}

export interface AgentContext {
  bridge: QuorvaneBridge;
  screens: AgentScreens;
  kv: KeyValueStore;
  store: AgentStore;
  executions: RunControl;
  newId: () => string;
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
  schedule: (task: () => void, ms: number) => void;
  warn: (message: string, error?: unknown) => void;
}

export function createContext<R extends RunControl>(
  deps: AgentDeps,
  store: AgentStore,
  executions: (ctx: AgentContext) => R,
): AgentContext & { executions: R } {
  const ctx: Omit<AgentContext, 'executions'> & { executions?: R } = {
    bridge: deps.bridge,
    screens: deps.screens,
    kv: deps.kv,
    store,
    newId: deps.newId ?? (() => globalThis.crypto.randomUUID()),
    now: deps.now ?? (() => new Date()),
    sleep: deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    schedule: deps.schedule ?? ((task, ms) => void setTimeout(task, ms)),
    warn: deps.warn ?? ((message, error) => console.warn(message, error)),
  };
  ctx.executions = executions(ctx as AgentContext);
  return ctx as AgentContext & { executions: R };
}

/** Local time of day in the Indonesian format, as the live panel and steering show it. */
export function timeOfDay(ctx: AgentContext): string {
  return ctx.now().toLocaleTimeString('id-ID');
}

/** Fire and forget: monitoring and cancels never fail the work. */
export function ignoreFailure(promise: Promise<unknown> | undefined): void {
  void Promise.resolve(promise).catch(() => undefined);
}
