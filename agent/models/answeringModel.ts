import type { ChatCompletion } from '../../bridge/types.js';

/** The model the relay says answered; empty when the completion does not name one. */
export function answeringModel(completion: ChatCompletion | null | undefined): string {
  const named = completion?.model;
  return typeof named === 'string' ? named.trim() : '';
}
