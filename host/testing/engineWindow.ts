// A window of the agent engine for tests, joined through a memory bridge to
// the real handlers of a test host: a fresh page with its own local store.
import { AgentEngine } from '../../agent/engine/agentEngine.js';
import { memoryKeyValueStore, type KeyValueStore } from '../../agent/engine/keyValueStore.js';
import type { AgentScreens } from '../../agent/engine/screens.js';
import { memorySharedData } from '../../agent/engine/sharedData.js';
import { defaultConfig } from '../../agent/models/defaults.js';
import { createDispatcher } from '../bridge/dispatcher.js';
import { createHandlers } from '../bridge/handlers.js';
import type { HostContext } from '../context.js';
import { createMemoryBridge } from './memoryBridge.js';

/** The engine on the chat view, signed in to `serviceUrl`, with `workspace` as its configured and default workspace. */
export function openEngineWindow(
  ctx: HostContext,
  serviceUrl: string,
  workspace: string,
  options: { email?: string; kv?: KeyValueStore; defaultWorkspace?: string } = {},
) {
  const bridge = createMemoryBridge(createDispatcher(createHandlers(ctx), ctx.log));
  const screens: AgentScreens = {
    currentView: () => 'chat',
    editor: { activeFile: () => '', openFile: () => undefined },
    input: {
      chatInput: () => '',
      clearChatInput: () => undefined,
      workspaceInput: () => '',
      clearWorkspaceInput: () => undefined,
    },
    vuvuzUrar: { preparePrompt: () => undefined },
    dialog: { confirm: () => true, ask: () => null, notify: () => undefined },
  };
  const engine = new AgentEngine(
    {
      bridge: bridge.client,
      screens,
      kv: options.kv ?? memoryKeyValueStore(),
      sleep: async () => undefined,
      warn: () => undefined,
    },
    memorySharedData(bridge.client, {
      config: { ...defaultConfig(serviceUrl), workspacePath: workspace },
      defaultWorkspace: options.defaultWorkspace ?? workspace,
      user: { email: options.email ?? 'demo@quorvane.local' },
    }),
  );
  return { engine, bridge };
}
