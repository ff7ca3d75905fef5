// The body of one model request.
import type { AppConfig, ChatRequestBody } from '../../bridge/types.js';
import type { ChatMessage, ToolDefinition } from '../types.js';

export const MAX_TOKENS_DEFAULT = 4096;
export const MAX_TOKENS_MIN = 1024;
export const MAX_TOKENS_MAX = 12000;

export function temperatureFor(mode: string): number {
  if (mode === 'fast') return 0.1;
  if (mode === 'deep') return 0.35;
  return 0.2;
}

export function maxTokensFor(config: Pick<AppConfig, 'maxOutputTokens'>): number {
  const wanted = Number(config.maxOutputTokens) || MAX_TOKENS_DEFAULT;
  return Math.min(MAX_TOKENS_MAX, Math.max(MAX_TOKENS_MIN, wanted));
}

export type ToolChoice = 'auto' | 'required' | { type: 'function'; function: { name: string } };

export interface ToolChoiceInput {
  depth: number;
  workspaceMode: boolean;
  writeIntent: boolean;
  actionIntent: boolean;
  toolCallMode: string;
}

/** The first turn may force a tool; later turns leave the choice to the model. */
export function toolChoiceFor(input: ToolChoiceInput): ToolChoice {
  if (input.depth > 0) return 'auto';
  if (input.workspaceMode && input.writeIntent) return { type: 'function', function: { name: 'write_file' } };
  if ((input.workspaceMode && input.toolCallMode === 'always') || input.actionIntent) return 'required';
  return 'auto';
}

export interface RequestInput {
  executionId: string;
  model: string;
  systemPrompt: string;
  context: ChatMessage[];
  config: AppConfig;
  tools: ToolDefinition[] | null;
  toolChoice: ToolChoice;
}

export function buildRequest(input: RequestInput): ChatRequestBody {
  const body: ChatRequestBody = {
    __requestId: input.executionId,
    model: input.model,
    messages: [{ role: 'system', content: input.systemPrompt }, ...input.context],
    temperature: temperatureFor(input.config.reasoningMode),
    max_tokens: maxTokensFor(input.config),
    // Streamed answers carry their usage only when asked; a service that ignores this is counted by its balance.
    stream_options: { include_usage: true },
  };
  if (input.tools) {
    body.tools = input.tools;
    body.tool_choice = input.toolChoice;
  }
  return body;
}
