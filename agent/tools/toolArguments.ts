import type { ToolCall } from '../types.js';

export type ToolArguments = Record<string, unknown>;

/** Unparseable arguments; `reason` is the JSON parser's own message (empty when it gave none). */
export class ToolArgumentsError extends Error {
  constructor(readonly reason: string) {
    super(`Tool arguments JSON tidak valid (${reason || 'Invalid JSON'}).`);
    this.name = 'ToolArgumentsError';
  }
}

function invalid(reason: string): Error {
  return new ToolArgumentsError(reason);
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

/**
 * Why a call's arguments do not parse, in the parser's own words, or null when they do.
 * Texts that quote it add their own framing, so it is never wrapped twice.
 */
export function toolArgumentsProblem(call: Pick<ToolCall, 'function'> | null | undefined): string | null {
  try {
    parseToolArguments(call);
    return null;
  } catch (error) {
    if (error instanceof ToolArgumentsError) return error.reason;
    return error instanceof Error ? error.message : '';
  }
}
