// Saving the configuration, and shared data held in memory for a window-less engine.
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { AppConfig } from '../../bridge/types.js';
import type { SharedData, SharedState } from './state.js';

/**
 * Stores `patch` and nothing else, then lays the stored values of the patched
 * fields over the configuration as it is when the answer comes: a save never
 * carries an old copy of fields it did not change, so concurrent changes all hold.
 */
export interface ConfigHolder {
  get(): { config: AppConfig };
  update(patch: { config: AppConfig }): void;
}

export async function saveConfigPatch(
  bridge: Pick<QuorvaneBridge, 'config'>,
  shared: ConfigHolder,
  patch: Partial<AppConfig>,
  apiKey?: string,
): Promise<AppConfig> {
  const saved = await bridge.config.save(apiKey === undefined ? { config: patch } : { config: patch, apiKey });
  const stored: Partial<AppConfig> = saved?.config ?? {};
  const applied: Record<string, unknown> = {};
  for (const key of Object.keys(patch) as (keyof AppConfig)[]) {
    applied[key] = key in stored ? stored[key] : patch[key];
  }
  const config = { ...shared.get().config, ...applied } as AppConfig;
  shared.update({ config });
  return config;
}

export function memorySharedData(
  bridge: Pick<QuorvaneBridge, 'config'>,
  initial: Pick<SharedState, 'config' | 'defaultWorkspace'> & Partial<SharedState>,
): SharedData {
  let state: SharedState = {
    localAgents: [],
    remoteAgents: [],
    skills: [],
    registry: [],
    tree: [],
    attachments: [],
    errorBanner: '',
    skipped: new Set(),
    usage: null,
    ...initial,
  };
  const shared: SharedData = {
    get: () => state,
    update: (patch) => void (state = { ...state, ...patch }),
    updateConfig: (patch) => saveConfigPatch(bridge, shared, patch),
  };
  return shared;
}
