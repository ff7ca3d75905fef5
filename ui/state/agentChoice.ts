// The screens' view of the engine's agent and model choice.
import type { AppConfig, LocalAgent, RemoteAgent } from '../../bridge/types.js';
import { resolveAgents as resolveWith, usableLocalAgents } from '../../agent/index.js';

export { agentModels, defaultModelFor } from '../../agent/index.js';

/**
 * The usable local agents, with the local and remote agent chosen for the next request.
 */
export interface ResolvedAgents {
  usable: LocalAgent[];
  local: LocalAgent;
  remote: RemoteAgent;
}

export function resolveAgents(
  config: Pick<AppConfig, 'selectedLocalAgentId' | 'selectedRemoteAgentId'>,
  localAgents: LocalAgent[],
  remoteAgents: RemoteAgent[],
  skipped: ReadonlySet<string> = new Set(),
): ResolvedAgents {
  // One input object feeds both calls, so the list and the choice are judged by the same
  // configuration and skipped set. Without `skipped`, no agent is left out on that account.
  const input = { config, localAgents, remoteAgents, skipped };
  return { usable: usableLocalAgents(input), ...resolveWith(input) };
}
