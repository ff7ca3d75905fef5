// The window's one way to store a configuration change.
import { saveConfigPatch } from '../../agent/index.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { AppConfig } from '../../bridge/types.js';
import type { AppState } from './appState.js';
import { rememberServer } from './lastServer.js';
import type { Store } from './store.js';

/**
 * Stores `patch` on top of the configuration as it is now and lets the
 * window's configuration follow; `apiKey` goes with it when signing in.
 */
export async function updateConfig(
  app: { bridge: Pick<QuorvaneBridge, 'config'>; store: Store<AppState>; storage?: Pick<Storage, 'setItem'> },
  patch: Partial<AppConfig>,
  apiKey?: string,
): Promise<AppConfig> {
  const holder = {
    get: () => app.store.get(),
    update: ({ config }: { config: AppConfig }) => app.store.set({ config }),
  };
  const stored = await saveConfigPatch(app.bridge, holder, patch, apiKey);
  if ('baseUrl' in patch && app.storage) rememberServer(app.storage, stored.baseUrl);
  return stored;
}
