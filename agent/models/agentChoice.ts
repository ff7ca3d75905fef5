// Which agent and model a turn uses, and what to try when a model fails.
import type { AppConfig, LocalAgent, RemoteAgent } from '../../bridge/types.js';
import { agentModels, defaultModelFor } from './agentModels.js';
import { sortByRank } from './agentRank.js';
import { BUILT_IN_REMOTE_AGENT, FALLBACK_LOCAL_AGENT } from './defaults.js';

export interface AgentChoiceInput {
  config: Pick<AppConfig, 'selectedLocalAgentId' | 'selectedRemoteAgentId'>;
  localAgents: LocalAgent[];
  remoteAgents: RemoteAgent[];
  /**
   * Holds ids of remote agents, not of local ones.
   */
  skipped: ReadonlySet<string>;
}

export interface ResolvedAgents {
  local: LocalAgent;
  remote: RemoteAgent;
}

export interface FallbackCandidate {
  local: LocalAgent;
  remote: RemoteAgent;
  model: string;
}

/**
 * Caps the whole list across all agents, not the models of each one.
 */
export const FALLBACK_CANDIDATE_LIMIT = 6;

/** The local agents the pickers offer: those whose remote agent has not failed authentication. */
export function usableLocalAgents(input: AgentChoiceInput): LocalAgent[] {
  // If this filter leaves nothing, the skipped set is ignored and the full list returned, so
  // callers get at least one agent whatever was skipped.
  const usable = input.localAgents.filter((agent) => !input.skipped.has(agent.remoteAgentId));
  if (usable.length > 0) return usable;
  return input.localAgents.length > 0 ? input.localAgents : [FALLBACK_LOCAL_AGENT];
}

export function resolveAgents(input: AgentChoiceInput): ResolvedAgents {
  const usable = usableLocalAgents(input);
  // A selected id that is hidden or no longer exists gives way to the first usable agent; usable
  // is not empty, so the index is sound.
  const local = usable.find((agent) => agent.id === input.config.selectedLocalAgentId) ?? usable[0];
  // The local agent's own link wins over the remote agent selected in the config, which counts
  // only when that link leads nowhere.
  const remote =
    input.remoteAgents.find((agent) => agent.id === local.remoteAgentId) ??
    input.remoteAgents.find((agent) => agent.id === input.config.selectedRemoteAgentId) ??
    input.remoteAgents[0] ??
    BUILT_IN_REMOTE_AGENT;
  return { local, remote };
}

/** The model a request uses: the local agent's, else the remote agent's default. */
export function modelOf(agents: ResolvedAgents): string {
  // Uses || so that an empty model string falls through to the next choice, which ?? would not do.
  return agents.local.model || agents.remote.defaultModel || '';
}

/** A set with `id` added; the same set when nothing changes. */
export function markSkipped(skipped: ReadonlySet<string>, remoteId: string): ReadonlySet<string> {
  // Returning the same reference lets a caller see by identity that nothing changed.
  if (!remoteId || skipped.has(remoteId)) return skipped;
  return new Set([...skipped, remoteId]);
}

export function fallbackCandidates(
  input: AgentChoiceInput,
  skipRemoteId?: string,
  failedModel?: string,
): FallbackCandidate[] {
  const resolved = resolveAgents(input);
  // Same rule as modelOf, for callers that do not say which model failed.
  const failed = failedModel ?? (resolved.local.model || resolved.remote.defaultModel || '');
  const pairs = input.localAgents
    .map((local) => ({ local, remote: input.remoteAgents.find((agent) => agent.id === local.remoteAgentId) }))
    .filter((pair): pair is ResolvedAgents => Boolean(pair.remote) && agentModels(pair.remote!).length > 0);
  const candidates: FallbackCandidate[] = [];
  // Keyed by remote agent, so two local agents linked to the same one do not offer a model twice,
  // while another remote agent may still offer that name.
  const offered = new Map<string, Set<string>>();
  for (const { local, remote } of sortByRank(pairs, (pair) => pair.remote)) {
    if (remote.id === skipRemoteId || input.skipped.has(remote.id)) continue;
    const seen = offered.get(remote.id) ?? new Set<string>();
    offered.set(remote.id, seen);
    // The local agent's own model goes first, then the remote default, then the rest; repeats fall
    // out through seen.
    for (const model of [local.model, defaultModelFor(remote), ...agentModels(remote)]) {
      const trimmed = String(model ?? '').trim();
      // The failed model is left out under every remote agent, not just the one it failed on.
      if (!trimmed || model === failed || seen.has(model)) continue;
      seen.add(model);
      candidates.push({ local, remote, model });
      if (candidates.length >= FALLBACK_CANDIDATE_LIMIT) return candidates;
    }
  }
  return candidates;
}
