// Keeps the local agents and the admin skills in step with the service.
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { AppConfig, LocalAgent, RemoteAgent, RemoteAgentList, Skill } from '../../bridge/types.js';
import { DEFAULT_AGENT_PROMPT } from '../prompts/defaultAgentPrompt.js';
import { agentModels, defaultModelFor } from './agentModels.js';
import { agentClassRank } from './agentRank.js';

/**
 * A case-sensitive substring match on one of these is enough for replaceLegacyPrompt to drop the
 * whole stored prompt, not just the matching phrase. An entry that users might plausibly write
 * themselves would therefore cost them their own prompt at the next sync.
 */
export const LEGACY_PROMPT_MARKERS: readonly string[] = [
  'minta persetujuan sebelum menjalankan tool',
  'Baca konteks dengan teliti, jaga perubahan tetap terarah',
  'Jawab chat biasa langsung tanpa tool',
];

/**
 * syncedModel moves an agent off this model even if the service still lists it, provided the
 * service names a different default.
 */
export const LEGACY_CODEX_MODEL = 'gpt-5.3-codex';

/**
 * A missing or empty prompt is treated like a legacy one, so the result is a usable prompt for a
 * brand-new agent as well.
 */
export function replaceLegacyPrompt(prompt: string | undefined): string {
  if (!prompt || LEGACY_PROMPT_MARKERS.some((marker) => prompt.includes(marker))) return DEFAULT_AGENT_PROMPT;
  return prompt;
}

/** The service's skills: the list's own, then each agent's, first occurrence winning. */
export function offeredSkills(list: Pick<RemoteAgentList, 'skills'>, agents: RemoteAgent[]): Skill[] {
  const skills: Skill[] = [];
  for (const skill of [...(list.skills ?? []), ...agents.flatMap((agent) => agent.skills ?? [])]) {
    // Entries without an id are dropped because the id is the key for the duplicate check here and
    // for linking skills to agents later.
    if (!skill?.id || skills.some((known) => known.id === skill.id)) continue;
    skills.push({
      id: skill.id,
      name: skill.name,
      description: skill.description || `Admin skill: ${skill.slug || skill.name}`,
      instructions: skill.prompt ?? '',
      enabled: true,
    });
  }
  return skills;
}

/**
 * Keeps the user's model as long as the remote agent still offers it. With a stored
 * 'gpt-5.3-codex' and a remote default of 'm2', the result is the preferred model even if the old
 * one is still listed; with no remote default, the plain list check decides.
 */
export function syncedModel(local: LocalAgent | undefined, remote: RemoteAgent): string {
  const preferred = defaultModelFor(remote);
  if (!local || !local.model) return preferred;
  if (local.model === LEGACY_CODEX_MODEL && remote.defaultModel && remote.defaultModel !== LEGACY_CODEX_MODEL) {
    return preferred;
  }
  return agentModels(remote).includes(local.model) ? local.model : preferred;
}

export interface SyncInput {
  bridge: QuorvaneBridge;
  /** The configuration as it is now: the sync may take a while and the user may change it meanwhile. */
  currentConfig: () => AppConfig;
  /** The one way configuration changes are stored. */
  updateConfig: (patch: Partial<AppConfig>) => Promise<unknown>;
  localAgents: LocalAgent[];
  /** Already filtered and ordered by class rank. */
  remoteAgents: RemoteAgent[];
  agentList: Pick<RemoteAgentList, 'skills'>;
  /**
   * Returned as it came when the service offers no skills.
   */
  skills: Skill[];
  skipped: ReadonlySet<string>;
}

export interface SyncOutcome {
  localAgents: LocalAgent[];
  skills: Skill[];
  skipped: ReadonlySet<string>;
  /** The agent selected because the stored one is no longer offered, else null. */
  selected: Pick<AppConfig, 'selectedLocalAgentId' | 'selectedRemoteAgentId'> | null;
}

/**
 * Saves run one after another, skills before agents, and a failing save rejects the whole sync
 * while the earlier saves stay stored. Stale agents are deleted only after all agent saves have
 * succeeded.
 */
export async function syncRemoteAgents(input: SyncInput): Promise<SyncOutcome> {
  const { bridge, remoteAgents } = input;
  const offeredIds = new Set(remoteAgents.map((agent) => agent.id));
  // Ids that are no longer offered are forgotten, so an agent that disappears and later returns is
  // not still counted as skipped.
  const skipped = new Set([...input.skipped].filter((id) => offeredIds.has(id)));

  let skills = input.skills;
  const adminSkills = offeredSkills(input.agentList, remoteAgents);
  if (adminSkills.length > 0) {
    // The stored list is read afresh and copied, so the replacing and pushing below works on an
    // array owned by this call.
    skills = [...(await bridge.skills.list())];
    for (const skill of adminSkills) {
      const saved = await bridge.skills.save(skill);
      // Matching uses the id that the save returned, so a known skill is replaced in place and
      // keeps its position.
      const at = skills.findIndex((known) => known.id === saved.id);
      if (at === -1) skills.push(saved);
      else skills[at] = saved;
    }
  }
  const adminIds = adminSkills.map((skill) => skill.id);

  let localAgents = input.localAgents;
  // An empty remote list changes no stored agent. Without this guard, one empty answer would make
  // every linked local agent stale and delete it.
  if (remoteAgents.length > 0) {
    const synced: LocalAgent[] = [];
    for (const remote of remoteAgents) {
      const local = input.localAgents.find((agent) => agent.remoteAgentId === remote.id);
      const saved = await bridge.agents.save({
        id: local?.id ?? '',
        name: remote.name?.trim() || remote.providerName || 'Agent',
        remoteAgentId: remote.id,
        model: syncedModel(local, remote),
        systemPrompt: replaceLegacyPrompt(local?.systemPrompt),
        skillIds: [...new Set([...(local?.skillIds ?? []), ...adminIds])],
        toolsEnabled: local ? local.toolsEnabled : true,
      });
      synced.push(saved);
    }
    for (const stale of input.localAgents) {
      // Local agents without a remote id are not deleted here.
      if (stale.remoteAgentId && !offeredIds.has(stale.remoteAgentId)) {
        // A failed delete is swallowed so that it stops neither the remaining deletes nor the
        // selection step.
        await bridge.agents.delete(stale.id).catch(() => undefined);
      }
    }
    localAgents = synced;
  }

  let selection: SyncOutcome['selected'] = null;
  // The configuration is read only now, after the awaits above, so a selection the user made
  // during the sync is respected.
  const selected = localAgents.find((agent) => agent.id === input.currentConfig().selectedLocalAgentId);
  if (localAgents.length > 0 && (!selected || !offeredIds.has(selected.remoteAgentId))) {
    const rankOf = (agent: LocalAgent) => {
      const remote = remoteAgents.find((candidate) => candidate.id === agent.remoteAgentId);
      return remote ? agentClassRank(remote) : Infinity;
    };
    // An agent of rank 1 is preferred. Otherwise the first one is taken, and since synced follows
    // the order of remoteAgents, that is the first by class rank.
    const choice = localAgents.find((agent) => rankOf(agent) === 1) ?? localAgents[0];
    selection = { selectedLocalAgentId: choice.id, selectedRemoteAgentId: choice.remoteAgentId };
    await input.updateConfig(selection);
  }
  return { localAgents, skills, skipped, selected: selection };
}

/** What the service-data load keeps: agents with tool calls and at least one model, by class rank. */
export function usableRemoteAgents(agents: RemoteAgent[]): RemoteAgent[] {
  // Input that is not an array counts as empty. Only an explicit false excludes an agent for tool
  // calls; an unset flag passes.
  const kept = (Array.isArray(agents) ? agents : []).filter(
    (agent) => agent.supportsToolCalls !== false && agentModels(agent).length > 0,
  );
  // The index breaks ties, so agents of equal rank keep the order they arrived in: ranks 2, 1, 2
  // give the second agent, then the first, then the third.
  return kept
    .map((agent, index) => ({ agent, index, rank: agentClassRank(agent) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.agent);
}
