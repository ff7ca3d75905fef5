import type { ToolCall } from '../types.js';

export type ToolArguments = Record<string, unknown>;

function invalid(reason: string): Error {
  return new Error(`Tool arguments JSON tidak valid (${reason || 'Invalid JSON'}).`);
}

/** The call's argument text as an object; an empty text is an empty object. */
export function parseToolArguments(call: Pick<ToolCall, 'function'> | null | undefined): ToolArguments {
  const raw = call?.function?.arguments;
  const source = (typeof raw === 'string' && raw !== '' ? raw : '{}').trim();
  if (source === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    throw invalid(error instanceof Error ? error.message : '');
  }
  // Every tool reads named fields: null, arrays and bare values would crash it.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw invalid('arguments must be a JSON object');
  }
  return parsed as ToolArguments;
}
