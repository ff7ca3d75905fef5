// What crosses between the window and the host, whatever carries it.
import type { Family } from './catalogue.js';

/** A host answer: the value, or the error's message text and nothing else. */
export type Envelope = { value: unknown } | { error: string };

/** Arguments of a streamed call as they travel: the body and its reply channel. */
export interface StreamCallArgs {
  body: unknown;
  channel: string;
}

export type WindowToHost = { t: 'call'; id: number; family: Family | string; method: string; args: unknown[] };

export type HostToWindow =
  { t: 'result'; id: number; envelope: Envelope } | { t: 'event'; channel: string; data: unknown };

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Operasi gagal.';
}
