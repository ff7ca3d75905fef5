// Which local agent and remote agent the screens show and a turn uses.
import type { AppConfig, LocalAgent, RemoteAgent } from '../../bridge/types.js';

export const BUILTIN_MODELS = [
  'gpt-5.6-luna',
  'gpt-5.3-codex',
  'gpt-4o-mini',
  'anthropic/claude-haiku-4.5',
  'deepseek/deepseek-v4.1-flash',
  'google/gemini-3.7-flash',
  'qwen/qwen3.7-flash',
  'x-ai/grok-4.3',
  'openai/gpt-oss-20b',
  'qwen/qwen3.8-27b',
  'openai/gpt-oss-120b',
  'cohere/north-mini-code:free',
  'nvidia/nemotron-3.5-lightning:free',
  'openrouter/free',
  'minimax/minimax-m3.1-flash:free',
  'gpt-5.4-nano',
  'openai/gpt-5.4-nano',
  'openai/gpt-5.4-mini',
  'openai/gpt-5.4',
  'openai/gpt-5.2',
  'tamvax-2.0',
  'gpt-5.3',
  'gpt-4o',
];

export const FALLBACK_LOCAL_AGENT: LocalAgent = {
  id: 'fallback-chatgpt1-luna',
  name: 'MODEL 1 (GPT-5.6 Luna)',
  remoteAgentId: 'agent-chatgpt1',
  model: 'gpt-5.6-luna',
  systemPrompt: '',
  skillIds: [],
  toolsEnabled: true,
};

export const BUILTIN_REMOTE_AGENT: RemoteAgent = {
  id: 'agent-chatgpt1',
  name: 'MODEL 1',
  description: 'Official Quorvane Windows AI Agent powered by OpenAI Official GPT-5.6 Luna.',
  provider: 'OPENAI',
  providerName: 'MODEL 1',
  defaultModel: 'gpt-5.6-luna',
  models: BUILTIN_MODELS,
  chatModels: BUILTIN_MODELS,
  workspaceModels: BUILTIN_MODELS,
  supportsToolCalls: true,
  skills: [],
};

export function agentModels(agent: RemoteAgent | undefined): string[] {
  if (!agent) return [];
  const seen = new Set<string>();
  for (const list of [agent.models, agent.workspaceModels, agent.chatModels]) {
    for (const model of list ?? []) if (model && !seen.has(model)) seen.add(model);
  }
  if (seen.size > 0) return [...seen];
  const single = agent.defaultModel || agent.model;
  return single ? [single] : [];
}

export function defaultModelFor(agent: RemoteAgent): string {
  const models = agentModels(agent);
  if (agent.defaultModel && models.includes(agent.defaultModel)) return agent.defaultModel;
  return agent.defaultModel || models[0] || '';
}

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
  const unskipped = localAgents.filter((agent) => !skipped.has(agent.remoteAgentId));
  const usable = unskipped.length > 0 ? unskipped : localAgents.length > 0 ? localAgents : [FALLBACK_LOCAL_AGENT];
  const local = usable.find((agent) => agent.id === config.selectedLocalAgentId) ?? usable[0]!;
  const remote =
    remoteAgents.find((agent) => agent.id === local.remoteAgentId) ??
    remoteAgents.find((agent) => agent.id === config.selectedRemoteAgentId) ??
    remoteAgents[0] ??
    BUILTIN_REMOTE_AGENT;
  return { usable, local, remote };
}
