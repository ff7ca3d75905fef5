// The models an agent offers and the one it uses by default.
import type { RemoteAgent } from '../../bridge/types.js';

/**
 * Merges the three lists in a fixed order, keeping the first occurrence of each non-empty string.
 * The single default is consulted only when all lists come up empty, so a defaultModel missing
 * from a filled list is not added.
 */
export function agentModels(agent: RemoteAgent): string[] {
  const seen: string[] = [];
  for (const group of [agent?.models, agent?.workspaceModels, agent?.chatModels]) {
    for (const model of Array.isArray(group) ? group : []) {
      const text = typeof model === 'string' ? model : '';
      if (text && !seen.includes(text)) seen.push(text);
    }
  }
  if (seen.length > 0) return seen;
  const single = agent?.defaultModel || agent?.model;
  return single ? [single] : [];
}

type Pattern = (model: string) => boolean;
/**
 * Only the model name is lowercased, so terms passed to these matchers must be lowercase already.
 */
const contains =
  (term: string): Pattern =>
  (model) =>
    model.toLowerCase().includes(term);
const exact =
  (term: string): Pattern =>
  (model) =>
    model.toLowerCase() === term;
/**
 * Terms must appear in the given order without overlapping, with anything between them.
 */
const ordered =
  (...terms: string[]): Pattern =>
  (model) => {
    let at = 0;
    const lower = model.toLowerCase();
    for (const term of terms) {
      const found = lower.indexOf(term, at);
      if (found === -1) return false;
      // Moves past the matched term: in 'gpt-5.3-codex' the first term ends at 7, and 'codex' is
      // then found at 8.
      at = found + term.length;
    }
    return true;
  };

/** Preferred models, best first; each is tried against every model before the next. */
export const DEFAULT_MODEL_PATTERNS: readonly Pattern[] = [
  contains('gpt-5.6-luna'),
  contains('claude-haiku-4.5'),
  exact('gpt-5.3-codex'),
  ordered('gpt-5.3', 'codex'),
  contains('codex'),
  contains('gpt-oss-20b'),
  contains('north-mini-code'),
  contains('gpt-5.4-nano'),
  contains('deepseek-v4.1-flash'),
  contains('gemini-3.7-flash'),
  contains('qwen3.7-flash'),
  contains('grok-4.3'),
  contains('gpt-5.5'),
  contains('gpt-5.4-mini'),
  contains('gpt-5.4'),
  exact('gpt-5.3'),
  exact('gpt-5'),
  contains('tamvax-2.0'),
  contains('claude-sonnet-4-6'),
  contains('claude-opus-4-6'),
  contains('claude-haiku-4-5'),
  contains('gemini-3.8-flash'),
  contains('gemini-3.5-flash'),
  contains('gemini-3.1-flash-lite'),
  contains('gemini-2.5-flash-lite'),
  contains('gemini-2.5-flash'),
  contains('grok-4.1'),
  contains('gpt-4o-mini'),
  contains('gpt-4o'),
  exact('qwen3-coder-plus'),
  exact('qwen3-coder-flash'),
  contains('qwen3.5-omni-flash'),
  exact('qwen-flash'),
  exact('qwen-plus'),
  exact('qwen3.8-flash'),
  ordered('nemotron', 'lightning', 'free'),
  contains('openrouter/free'),
  ordered('nemotron', 'free'),
];

export function defaultModelFor(agent: RemoteAgent): string {
  const models = agentModels(agent);
  // The agent's own default wins outright, but only when it is among the models on offer.
  if (agent?.defaultModel && models.includes(agent.defaultModel)) return agent.defaultModel;
  for (const pattern of DEFAULT_MODEL_PATTERNS) {
    // Patterns form the outer loop, so preference beats list order: ['gpt-4o',
    // 'x/claude-haiku-4.5'] gives the second model, whose pattern comes earlier.
    const match = models.find(pattern);
    if (match) return match;
  }
  // An unlisted default still goes before the first listed model; the result is empty only when
  // the agent names no model at all.
  return agent?.defaultModel || models[0] || '';
}
