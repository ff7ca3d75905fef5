// The window asks an engine's frame for its markup and trusts only the answer
// to its own question: a fresh id per question, from the frame it shows. A
// frame's notice that something changed carries no markup; whatever else a
// page posts unasked is never taken for the document.

import { freshNonce } from './framePolicy.js';

export const MARKUP_REQUEST = 'QUORVANE_MARKUP_REQUEST';
export const MARKUP_REPLY = 'QUORVANE_MARKUP';
/** How long an engine gets to answer; a frame that is gone or broken answers never. */
export const MARKUP_WAIT_MS = 2_000;

/**
 * The engines' answering part, plain ES5 for the frame, calling the engine's
 * own `markup()`. It answers its parent only.
 */
export const MARKUP_ANSWER_SCRIPT = `window.addEventListener('message', function (event) {
  if (event.source !== window.parent) return;
  var m = event.data;
  if (!m || m.type !== '${MARKUP_REQUEST}' || typeof m.id !== 'string') return;
  try { window.parent.postMessage({ type: '${MARKUP_REPLY}', id: m.id, html: markup() }, '*'); } catch (e) {}
});`;

/** The markup `frame` answers with, or null when it does not answer in time. */
export function askFrameMarkup(frame: Window, own: Window = window, waitMs = MARKUP_WAIT_MS): Promise<string | null> {
  // As unguessable as a nonce: a page cannot answer a question it did not see.
  const id = freshNonce();
  return new Promise((resolve) => {
    const done = (html: string | null) => {
      own.removeEventListener('message', onMessage);
      own.clearTimeout(timer);
      resolve(html);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame) return;
      const data = event.data as { type?: unknown; id?: unknown; html?: unknown } | null;
      if (data?.type !== MARKUP_REPLY || data.id !== id || typeof data.html !== 'string') return;
      done(data.html);
    };
    const timer = own.setTimeout(() => done(null), waitMs);
    own.addEventListener('message', onMessage);
    try {
      frame.postMessage({ type: MARKUP_REQUEST, id }, '*');
    } catch {
      done(null);
    }
  });
}
