// The reply without tool calls: shown, typed out when it did not stream, and saved.
import type { AgentContext } from '../engine/context.js';
import { refreshTree } from '../engine/workspace.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import type { ChatMessage, DisplayMessage } from '../types.js';
import { recordChangeReview } from './changeReview.js';
import type { Execution } from './execution.js';
import { noteBalanceUsage } from './usage.js';

/**
 * Caps the steps an answer is split into, so the total typing time stays near a second however
 * long the text is: about 90 frames of 12 ms.
 */
export const TYPING_FRAMES = 90;
export const TYPING_FRAME_MS = 12;

/** Types the answer into `bubble`; false when stopped before the end. */
export async function typeOut(
  ctx: AgentContext,
  execution: Pick<Execution, 'stopped' | 'openAnswer'>,
  display: DisplayMessage[],
  bubble: DisplayMessage,
): Promise<boolean> {
  const answer = bubble.content;
  bubble.content = '';
  display.push(bubble);
  // Marks this bubble as half typed. The mark is cleared only once the full text is in place, so a
  // stop midway leaves it set, with the partial text still in the bubble.
  execution.openAnswer = bubble.id;
  // 900 characters give a step of 10. Short answers use the minimum of 2, so 50 characters finish
  // in 26 frames.
  const step = Math.max(2, Math.ceil(answer.length / TYPING_FRAMES));
  for (let position = 0; position <= answer.length; position += step) {
    if (execution.stopped) return false;
    // At position 0 the slice would be empty, so the first frame already shows one step of text.
    bubble.content = answer.slice(0, Math.max(position, step));
    ctx.store.set('displayMessages', [...display]);
    await ctx.sleep(TYPING_FRAME_MS);
  }
  // The loop can end short of the end: 905 characters step by 11 and stop at 902, and this line
  // restores the last three.
  bubble.content = answer;
  execution.openAnswer = null;
  ctx.store.set('displayMessages', [...display]);
  return true;
}

/**
 * Ends a turn that needs no more tools. A streamed bubble is completed in place, otherwise
 * `typeOut` adds a new one to `display`; after that come the change review, the save, the usage
 * and the workspace tree.
 */
export async function finishWithAnswer(
  ctx: AgentContext,
  execution: Execution,
  messages: ChatMessage[],
  display: DisplayMessage[],
  answer: string,
  streamedBubble: DisplayMessage | null,
  model = '',
): Promise<void> {
  execution.check();
  const api: ChatMessage[] = [...messages, { role: 'assistant', content: answer }];
  const tally = execution.usage;
  const usage = tally.reported ? tally.result(null) : null;
  // Absent values are left out as keys, so the bubble never gets an empty `model` or an undefined
  // `usage`.
  const answeredBy = { ...(model ? { model } : {}), ...(usage ? { usage } : {}) };
  let answerId: string;
  if (streamedBubble) {
    streamedBubble.content = answer;
    Object.assign(streamedBubble, answeredBy);
    answerId = streamedBubble.id;
    ctx.store.set('displayMessages', [...display]);
  } else {
    answerId = ctx.newId();
    const typed = await typeOut(ctx, execution, display, {
      id: answerId,
      role: 'assistant',
      content: answer,
      ...answeredBy,
    });
    // A stop during typing leaves here, before the answer reaches `apiMessages` or this function
    // saves the session.
    if (!typed) return;
  }
  execution.check();
  const review = await recordChangeReview(ctx, execution.id, execution.startedAt);
  // Found by id because the typed bubble was created inside the call above and has no variable
  // here.
  const answerBubble = display.find((message) => message.id === answerId);
  if (review && answerBubble) {
    answerBubble.review = review;
    ctx.store.set('displayMessages', [...display]);
  }
  ctx.store.set('apiMessages', api);
  await persistActiveSession(ctx, [...display], api);
  // The header's balance is read again as the execution closes; only a usage told by the balance needs it here.
  if (!usage) await noteBalanceUsage(ctx, execution, answerId);
  await refreshTree(ctx);
}
