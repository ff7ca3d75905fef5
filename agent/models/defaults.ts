// The window's built-in defaults, used until the host and the service answer.
import type { LocalAgent, RemoteAgent } from '../../bridge/types.js';
import { DEFAULT_AGENT_PROMPT } from '../prompts/defaultAgentPrompt.js';

export { APP_VERSION } from '../../bridge/product.js';
export { defaultConfig } from '../../bridge/defaultConfig.js';
export const TURN_LIMIT = 20;

/**
 * Must keep containing the built-in remote agent's default model, because defaultModelFor accepts
 * a default at once only when it is listed.
 */
export const BUILT_IN_MODELS: readonly string[] = [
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

/**
 * Its remoteAgentId equals the id of BUILT_IN_REMOTE_AGENT, so the two form a linked pair when
 * resolveAgents falls back to both; change them together. The model is set, so modelOf does not
 * reach the remote default.
 */
export const FALLBACK_LOCAL_AGENT: LocalAgent = {
  id: 'fallback-chatgpt1-luna',
  name: 'MODEL 1 (GPT-5.6 Luna)',
  remoteAgentId: 'agent-chatgpt1',
  model: 'gpt-5.6-luna',
  systemPrompt: DEFAULT_AGENT_PROMPT,
  skillIds: [],
  toolsEnabled: true,
};

/**
 * Each list is a separate copy, so changing one leaves the others and the shared constant alone.
 * agentModels merges the three back into one list without repeats.
 */
export const BUILT_IN_REMOTE_AGENT: RemoteAgent = {
  id: 'agent-chatgpt1',
  name: 'MODEL 1',
  description: 'Official Quorvane Windows AI Agent powered by OpenAI Official GPT-5.6 Luna.',
  provider: 'OPENAI',
  providerName: 'MODEL 1',
  defaultModel: 'gpt-5.6-luna',
  models: [...BUILT_IN_MODELS],
  chatModels: [...BUILT_IN_MODELS],
  workspaceModels: [...BUILT_IN_MODELS],
  supportsToolCalls: true,
  skills: [],
};
