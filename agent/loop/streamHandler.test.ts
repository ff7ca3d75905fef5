/*
 * Covers what the user sees while a reply streams in. `livePreview` is checked as a plain function
 * that turns a possibly unfinished tool call into text and a character count. The stream handler
 * is fed events by hand, and the tests read the resulting bubble and live panel from the harness
 * store. In those events `content` carries the whole text so far and `delta` only the new piece.
 */
import { describe, expect, it } from 'vitest';
import { appendedSince } from '../engine/appendedText.js';
import { createHarness } from '../testing/harness.js';
import type { DisplayMessage } from '../types.js';
import { createStreamHandler, livePreview } from './streamHandler.js';

const call = (name: string, args: string) => ({ id: '1', type: 'function', function: { name, arguments: args } });

describe('live preview', () => {
  // The count follows the raw arguments, not the text shown: the third call has 42 characters with
  // its escapes, though the preview shows them decoded. Empty arguments still count as 1. The JSON
  // is cut off on purpose, since a streamed call is previewed before it is complete.
  it.each([
    [call('', ''), '⚡ Merancang: tool...\n', 1],
    [call('write_file', '{"pa'), '⚡ Merancang: write_file...\n{"pa', 4],
    [
      call('write_file', '{"path":"a.html","content":"<p>\\"hi\\"\\n\\tx'),
      `⚡ Menulis file: a.html\n${'-'.repeat(40)}\n<p>"hi"\n\tx`,
      42,
    ],
  ])('previews %j', (toolCall, text, charCount) => expect(livePreview(toolCall)).toEqual({ text, charCount }));

  it('shows the streamed bubble and, in workspace mode, the live panel', () => {
    const h = createHarness();
    const display: DisplayMessage[] = [];
    const { state, onEvent } = createStreamHandler(h.ctx, { stopped: false, openAnswer: null }, display, true);
    onEvent({ type: 'content', delta: 'He', content: 'He' });
    onEvent({ type: 'content', delta: 'llo', content: 'Hello' });
    onEvent({ type: 'done' });
    expect(state.streamedText).toBe('Hello');
    // Two content events must grow one bubble, not add a second.
    expect(h.ctx.store.state.displayMessages.map((m) => m.content)).toEqual(['Hello']);
    expect(h.ctx.store.state.livePanel).toMatchObject({ phase: 'writing', liveText: 'Hello', charCount: 5 });
    onEvent({ type: 'tool_calls', tool_calls: [call('git_status', '{}')] });
    // A tool call arriving after the text replaces what the panel shows.
    expect(h.ctx.store.state.livePanel.liveText).toBe('⚡ Merancang: git_status...\n{}');
  });

  it('tells what each piece appended to the bubble, and nothing when an attempt starts afresh', () => {
    const h = createHarness();
    const { onEvent } = createStreamHandler(h.ctx, { stopped: false, openAnswer: null }, [], false);
    // Reads the store anew on each call; `first` and `grown` are kept as earlier states to measure
    // from.
    const shown = () => h.ctx.store.state.displayMessages[0]!;
    onEvent({ type: 'content', delta: 'Ha', content: 'Ha' });
    const first = shown();
    onEvent({ type: 'content', delta: 'lo', content: 'Halo' });
    onEvent({ type: 'content', delta: ' 😀', content: 'Halo 😀' });
    const grown = shown();
    expect(grown.content).toBe('Halo 😀');
    // Only the pieces after `first` are listed, in order, so "Ha" is missing.
    expect(appendedSince(grown, first)).toEqual(['lo', ' 😀']);
    // The next model tried streams its own text from nothing.
    onEvent({ type: 'content', delta: 'Hai', content: 'Hai' });
    expect(shown().content).toBe('Hai');
    // "Hai" does not continue "Halo 😀", so null tells the reader to draw the text afresh instead
    // of appending.
    expect(appendedSince(shown(), grown)).toBeNull();
    onEvent({ type: 'content', delta: '!', content: 'Hai!' });
    // Growth after the restart must not link back to the abandoned text either.
    expect(appendedSince(h.ctx.store.state.displayMessages[0]!, grown)).toBeNull();
  });
});
