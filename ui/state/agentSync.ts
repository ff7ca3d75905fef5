// Keeps the local agent profiles in step with the service's agents and makes
// the default selection when the stored one no longer fits.
import type { LocalAgent } from '../../bridge/types.js';
import { agentModels, defaultModelFor } from './agentChoice.js';
import type { AgentSync } from './serviceData.js';

export const syncRemoteAgents: AgentSync = async (app, usable) => {
  const { store, bridge } = app;
  // Returning here keeps the profiles when the service offers nothing, and it guarantees that
  // `synced[0]` exists further down.
  if (usable.length === 0) return;
  const before = store.get().localAgents;
  const synced: LocalAgent[] = [];
  for (const remote of usable) {
    // Profiles are matched by remote id, so a renamed remote agent keeps its prompt, skills and
    // tool setting; without a match the id is sent empty.
    const local = before.find((agent) => agent.remoteAgentId === remote.id);
    const offered = agentModels(remote);
    // A stored model stays while the agent still offers it: with 'a' stored and 'b' and 'c'
    // offered, the default is taken.
    const model = !local || !local.model || !offered.includes(local.model) ? defaultModelFor(remote) : local.model;
    synced.push(
      await bridge.agents.save({
        id: local?.id ?? '',
        name: remote.name?.trim() || remote.providerName || 'Agent',
        remoteAgentId: remote.id,
        model,
        systemPrompt: local?.systemPrompt ?? '',
        skillIds: local?.skillIds ?? [],
        toolsEnabled: local?.toolsEnabled ?? true,
      }),
    );
  }
  const offeredIds = new Set(usable.map((agent) => agent.id));
  for (const stale of before.filter((agent) => agent.remoteAgentId && !offeredIds.has(agent.remoteAgentId))) {
    // A failed delete is ignored so that the remaining ones still run.
    await bridge.agents.delete(stale.id).catch(() => undefined);
  }
  store.set({ localAgents: synced });
  // Read again after the awaits above, so configuration changes made meanwhile are part of what is
  // saved.
  const config = store.get().config;
  const selected = synced.find((agent) => agent.id === config.selectedLocalAgentId);
  if (!selected || !offeredIds.has(selected.remoteAgentId)) {
    const pick = synced[0]!;
    const saved = await bridge.config.save({
      config: { ...config, selectedLocalAgentId: pick.id, selectedRemoteAgentId: pick.remoteAgentId },
    });
    store.set({ config: saved.config });
  }
};
