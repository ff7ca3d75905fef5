// The agent and model selectors of the chat view and the workspace composer.
import type { App } from '../state/app.js';
import { agentModels, defaultModelFor, resolveAgents } from '../state/agentChoice.js';

/** Remote agents that failed authentication in this run; selecting one makes it usable again. */
export const skippedRemoteAgents = new Set<string>();

export async function selectAgent(app: App, localAgentId: string): Promise<void> {
  const { store, bridge } = app;
  const state = store.get();
  let agent = state.localAgents.find((item) => item.id === localAgentId);
  if (!agent) return;
  skippedRemoteAgents.delete(agent.remoteAgentId);
  const remote = state.remoteAgents.find((item) => item.id === agent!.remoteAgentId);
  let model = agent.model;
  if (remote && !agentModels(remote).includes(agent.model)) model = defaultModelFor(remote);
  if (model && model !== agent.model) {
    const saved = await bridge.agents.save({ ...agent, model });
    store.set((s) => ({ localAgents: s.localAgents.map((item) => (item.id === saved.id ? saved : item)) }));
    agent = saved;
  }
  const config = { ...store.get().config, selectedLocalAgentId: agent.id, selectedRemoteAgentId: agent.remoteAgentId };
  const stored = await bridge.config.save({ config });
  store.set({ config: stored.config });
}

export async function changeAgentModel(app: App, model: string): Promise<void> {
  const { store, bridge } = app;
  const state = store.get();
  const { local } = resolveAgents(state.config, state.localAgents, state.remoteAgents, skippedRemoteAgents);
  if (!local || !model) return;
  const saved = await bridge.agents.save({ ...local, model });
  store.set((s) => {
    const known = s.localAgents.some((item) => item.id === saved.id);
    return {
      localAgents: known
        ? s.localAgents.map((item) => (item.id === saved.id ? saved : item))
        : [...s.localAgents, saved],
    };
  });
  app.engine.dropPendingApproval();
}
