// What an answer cut short says about itself: stopped by the user, or
// interrupted by a failure; and what the thread says of instructions still queued.
import type { AgentContext } from '../engine/context.js';
import type { AnswerMark, DisplayMessage } from '../types.js';

export const steeringHeldText = (text: string): string =>
  `Agent dihentikan. Instruksi tambahan ini menunggu dan dijalankan setelah pesan berikutnya selesai: ${text}`;

/**
 * Marks the answer `answerId` as cut; without one (stopped between steps),
 * a row of its own says the execution was stopped.
 */
export function markCutAnswer(ctx: AgentContext, answerId: string | null, mark: AnswerMark): void {
  if (answerId && ctx.store.patchDisplayMessage(answerId, { mark })) return;
  if (mark === 'stopped') {
    const shown = ctx.store.state.displayMessages;
    ctx.store.set('displayMessages', [...shown, { id: ctx.newId(), role: 'assistant', content: '', mark }]);
  }
}

/**
 * A stop holds the queued entries until the next execution ends; each says so
 * in the thread, so an acknowledged instruction never waits unseen.
 */
export function noteHeldSteering(ctx: AgentContext): void {
  const queued = ctx.store.state.steering;
  if (queued.length === 0) return;
  const held: DisplayMessage[] = queued.map((entry) => ({
    id: ctx.newId(),
    role: 'assistant',
    content: steeringHeldText(entry.content),
  }));
  ctx.store.set('displayMessages', [...ctx.store.state.displayMessages, ...held]);
}
