// Token figures both halves agree on: the rough count the local service
// reports and the window's meter estimates, and the reading of a service's
// usage record.
import type { ChatUsage } from './types.js';

/** Characters per token of the estimate: the usual rule of thumb for English and code. */
export const CHARS_PER_TOKEN = 4;

/** The estimate for a text of `chars` characters, for a count made without the text itself. */
export function tokensForChars(chars: number): number {
  return Math.ceil(chars / CHARS_PER_TOKEN);
}

/** A rough, deterministic token count of a text. */
export function estimateTokens(text: string): number {
  return tokensForChars(text.length);
}

/** The text a request's prompt is counted from: its messages and, when offered, its tools, as JSON. */
export function promptText(body: { messages?: unknown; tools?: unknown }): string {
  const tools = Array.isArray(body.tools) && body.tools.length > 0 ? JSON.stringify(body.tools) : '';
  return JSON.stringify(body.messages ?? []) + tools;
}

const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;

/** A service's usage record, or null when it is absent or says nothing usable. */
export function readUsage(value: unknown): ChatUsage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const prompt = count(record.prompt_tokens);
  const completion = count(record.completion_tokens);
  const total = count(record.total_tokens);
  if (prompt === null && completion === null && total === null) return null;
  return {
    prompt_tokens: prompt ?? 0,
    completion_tokens: completion ?? 0,
    total_tokens: total ?? (prompt ?? 0) + (completion ?? 0),
  };
}
