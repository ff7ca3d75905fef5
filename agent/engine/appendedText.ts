// What a shown message's text grew by. A streamed answer's text is built by
// appending, and reading such a text in any way (slicing, searching,
// comparing it) first copies all of it; at several megabytes that copy, made
// every frame, is what the frame costs. A renderer that only needs what is new
// takes the appended pieces from here instead of reading the whole text.
import type { DisplayMessage } from '../types.js';

interface Growth {
  previous: DisplayMessage;
  appended: string;
}

// Keyed by the shown message objects, so a record goes when its message does.
const growths = new WeakMap<DisplayMessage, Growth>();

/** `next` is `previous` with `appended` added to the end of its text, and nothing else of the text changed. */
export function noteAppended(next: DisplayMessage, previous: DisplayMessage, appended: string): void {
  growths.set(next, { previous, appended });
}

/**
 * The pieces that, appended in order to the text of `earlier`, make the text
 * of `later`; null when `later` did not come from `earlier` by appending only.
 * Reads no text.
 */
export function appendedSince(later: DisplayMessage, earlier: DisplayMessage): string[] | null {
  const pieces: string[] = [];
  for (let at = later; at !== earlier;) {
    const growth = growths.get(at);
    if (!growth) return null;
    pieces.push(growth.appended);
    at = growth.previous;
  }
  return pieces.reverse();
}
