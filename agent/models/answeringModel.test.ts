// A reply records the model the relay says answered it, whichever model was picked.
import { describe, expect, it } from 'vitest';
import type { ChatCompletion, ChatRequestBody, StreamEvent } from '../../bridge/types.js';
import { createHarness } from '../testing/harness.js';

type Answer = (body: ChatRequestBody, onEvent?: (event: StreamEvent) => void) => Promise<ChatCompletion>;

/**
 * Both remote calls share one answer, so a test holds whichever of them the engine uses.
 */
function withAnswer(answer: Answer) {
  return createHarness({ bridge: { remote: { chatStream: answer, chat: answer } } });
}

const replies = (h: ReturnType<typeof createHarness>) =>
  h.ctx.store.state.displayMessages.filter((m) => m.role === 'assistant');

describe('the model a reply was answered by', () => {
  it.each([
    ['streamed', true],
    ['typed out', false],
  ])('is recorded on a %s reply and saved with the session', async (_label, streams) => {
    const h = withAnswer(async (body, onEvent) => {
      // Only the streamed case sends a delta; in the other the text arrives solely in the returned
      // completion.
      if (streams) onEvent?.({ type: 'content', delta: 'Halo', content: 'Halo' });
      return { choices: [{ message: { role: 'assistant', content: 'Halo' } }], model: 'openai/gpt-oss-20b' };
    });
    await h.engine.sendUserMessage('halo');
    // Matching the whole array also proves there is a single reply, so streamed text and final
    // completion did not become two messages.
    expect(replies(h)).toEqual([expect.objectContaining({ content: 'Halo', model: 'openai/gpt-oss-20b' })]);
    const saved = h.ctx.store.state.sessions.find((s) => s.id === h.ctx.store.state.activeSessionId);
    // Checked on the session in the store, found by the active id, not just on the displayed
    // message.
    expect(saved?.messages.at(-1)).toMatchObject({ role: 'assistant', model: 'openai/gpt-oss-20b' });
  });

  it('is left unsaid when the completion does not name one', async () => {
    const h = withAnswer(async () => ({ choices: [{ message: { role: 'assistant', content: 'Halo' } }] }));
    await h.engine.sendUserMessage('halo');
    expect(replies(h)).toHaveLength(1);
    // The key itself must be absent: answeringModel returns an empty string here, and that must
    // not be stored as a model.
    expect(replies(h)[0]).not.toHaveProperty('model');
  });
});
