// Saving the configuration, and shared data held in memory for a window-less engine.
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import { WINDOWS_COMMAND_ENVIRONMENT } from '../../bridge/product.js';
import type { AppConfig } from '../../bridge/types.js';
import type { SharedData, SharedState } from './state.js';

export interface ConfigHolder {
  get(): { config: AppConfig };
  update(patch: { config: AppConfig }): void;
}

/** Saves through one bridge go one after another, so the host never stores an older record over a newer one. */
const saveQueues = new WeakMap<object, Promise<unknown>>();

/**
 * The one configuration save. The host stores the whole record it is given, so
 * every save starts from the configuration as it is when the save is sent,
 * with the change on top, never from a copy taken earlier. The change shows at
 * once; once stored only the changed fields take the host's values, so a save
 * answered late cannot undo a change made meanwhile.
 */
export function saveConfigPatch(
  bridge: Pick<QuorvaneBridge, 'config'>,
  shared: ConfigHolder,
  patch: Partial<AppConfig>,
  apiKey?: string,
): Promise<AppConfig> {
  const keys = Object.keys(patch) as (keyof AppConfig)[];
  const before = shared.get().config;
  shared.update({ config: { ...before, ...patch } });
  const withFields = (from: Partial<AppConfig>): AppConfig => {
    const current: Record<string, unknown> = { ...shared.get().config };
    for (const key of keys) if (key in from) current[key] = from[key];
    return current as unknown as AppConfig;
  };
  const send = async (): Promise<AppConfig> => {
    const next = withFields(patch);
    try {
      const saved = await bridge.config.save(
        apiKey === undefined ? { config: next } : { config: next, apiKey, checkKey: true },
      );
      const config = withFields(saved?.config ?? {});
      shared.update({ config });
      return config;
    } catch (error) {
      // Not stored: the fields this save changed go back, unless something changed them since.
      const current = shared.get().config;
      const restored: Partial<AppConfig> = {};
      for (const key of keys) if (current[key] === next[key]) Object.assign(restored, { [key]: before[key] });
      shared.update({ config: { ...current, ...restored } });
      throw error;
    }
  };
  const queued = (saveQueues.get(bridge) ?? Promise.resolve()).then(send, send);
  saveQueues.set(
    bridge,
    queued.catch(() => undefined),
  );
  return queued;
}

export function memorySharedData(
  bridge: Pick<QuorvaneBridge, 'config'>,
  initial: Pick<SharedState, 'config' | 'defaultWorkspace'> & Partial<SharedState>,
): SharedData {
  let state: SharedState = {
    commandEnvironment: WINDOWS_COMMAND_ENVIRONMENT,
    localAgents: [],
    remoteAgents: [],
    skills: [],
    registry: [],
    tree: [],
    attachments: [],
    errorBanner: '',
    skipped: new Set(),
    usage: null,
    user: null,
    ...initial,
  };
  const shared: SharedData = {
    get: () => state,
    update: (patch) => void (state = { ...state, ...patch }),
    updateConfig: (patch) => saveConfigPatch(bridge, shared, patch),
  };
  return shared;
}
