// Messages typed while an execution runs.
import { timeOfDay, type AgentContext } from '../engine/context.js';
import { STEERING_ACK, steeringApiText, steeringDisplayText, steeringResumeText } from '../prompts/loopTexts.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import type { ChatMessage, DisplayMessage } from '../types.js';

export const STEERING_LIMIT = 8;
export const STEERING_DRAIN_MS = 120;

export async function queueSteering(ctx: AgentContext, text: string): Promise<void> {
  const entry = { id: ctx.newId(), content: text, at: timeOfDay(ctx) };
  // The newest eight are kept: a ninth message pushes out the oldest waiting one, though its
  // bubble stays in the thread.
  ctx.store.set('steering', [...ctx.store.state.steering, entry].slice(-STEERING_LIMIT));
  const display: DisplayMessage[] = [
    ...ctx.store.state.displayMessages,
    { id: entry.id, role: 'user', content: steeringDisplayText(text) },
    { id: ctx.newId(), role: 'assistant', content: STEERING_ACK },
  ];
  ctx.store.set('displayMessages', display);
  // The model's list is saved unchanged. The queued text joins it only after `takeSteering` hands
  // the entry over, so the running execution's messages are not altered from here.
  await persistActiveSession(ctx, display, ctx.store.state.apiMessages);
}

/** Takes the oldest entry as the messages that continue the conversation. */
export function takeSteering(ctx: AgentContext): { api: ChatMessage; display: DisplayMessage } | null {
  // An empty queue leaves `entry` undefined, which gives the null that tells the caller there is
  // nothing to continue with.
  const [entry, ...rest] = ctx.store.state.steering;
  if (!entry) return null;
  // Removed before it is returned, so an entry is taken once; later ones wait for another call.
  ctx.store.set('steering', rest);
  return {
    api: { role: 'user', content: steeringApiText(entry.content) },
    display: { id: ctx.newId(), role: 'assistant', content: steeringResumeText(entry.content) },
  };
}
