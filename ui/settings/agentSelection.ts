// The agent and model selectors of the chat view and the workspace composer.
import type { App } from '../state/app.js';
import { agentModels, defaultModelFor, resolveAgents } from '../state/agentChoice.js';
import { updateConfig } from '../state/config.js';

/**
 * Makes a local agent the current one, first repairing a model its remote agent does not offer. An
 * unknown id changes nothing.
 */
export async function selectAgent(app: App, localAgentId: string): Promise<void> {
  const { store, bridge } = app;
  const state = store.get();
  let agent = state.localAgents.find((item) => item.id === localAgentId);
  if (!agent) return;
  const remoteId = agent.remoteAgentId;
  // An explicit pick lifts the skip on this remote agent. A new set is built so that the stored
  // one is not mutated.
  if (state.skippedRemoteAgents.has(remoteId)) {
    store.set((s) => ({ skippedRemoteAgents: new Set([...s.skippedRemoteAgents].filter((id) => id !== remoteId)) }));
  }
  const remote = state.remoteAgents.find((item) => item.id === agent!.remoteAgentId);
  let model = agent.model;
  // If the remote agent is not in the list, the model cannot be checked and is kept.
  if (remote && !agentModels(remote).includes(agent.model)) model = defaultModelFor(remote);
  if (model && model !== agent.model) {
    const saved = await bridge.agents.save({ ...agent, model });
    store.set((s) => ({ localAgents: s.localAgents.map((item) => (item.id === saved.id ? saved : item)) }));
    agent = saved;
  }
  // Comes last, so the selection points to an agent whose repaired model is already saved and
  // stored.
  await updateConfig(app, { selectedLocalAgentId: agent.id, selectedRemoteAgentId: agent.remoteAgentId });
}

export async function changeAgentModel(app: App, model: string): Promise<void> {
  const { store, bridge } = app;
  const state = store.get();
  const { local } = resolveAgents(state.config, state.localAgents, state.remoteAgents, state.skippedRemoteAgents);
  if (!local || !model) return;
  const saved = await bridge.agents.save({ ...local, model });
  // The resolved agent may not be in the list yet; it is then appended, not replaced.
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
