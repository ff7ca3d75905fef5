// The chat bubble that shows a running command's output, fed by the host's
// output events of the current execution only.
import type { CommandOutputEvent } from '../../bridge/types.js';
import type { AgentContext } from '../engine/context.js';

export const LIVE_BUFFER_LIMIT = 90_000;

function showBuffer(ctx: AgentContext, id: string, buffer: string): void {
  ctx.store.set('liveTool', { id, buffer });
  ctx.store.patchDisplayMessage(id, { content: buffer });
}

/** Shows `text` as a new live message and runs `work` while output streams into it. */
export async function withLiveToolMessage<T>(ctx: AgentContext, text: string, work: () => Promise<T>): Promise<T> {
  const id = ctx.newId();
  ctx.store.set('displayMessages', [...ctx.store.state.displayMessages, { id, role: 'tool', content: text }]);
  let buffer = text;
  ctx.store.set('liveTool', { id, buffer });
  const onData = (event: CommandOutputEvent): void => {
    if (!event || event.requestId !== ctx.store.state.executionId) return;
    if (event.stream !== 'stdout' && event.stream !== 'stderr') return;
    if (!event.data) return;
    buffer = (buffer + event.data).slice(-LIVE_BUFFER_LIMIT);
    showBuffer(ctx, id, buffer);
  };
  let detach: (() => void) | undefined;
  try {
    detach = ctx.bridge.system.onCommandData(onData);
  } catch {
    detach = undefined;
  }
  try {
    return await work();
  } catch (error) {
    // A failed operation ends the turn without rebuilding the chat: a bubble left saying "Starting..." would
    // look like a command still running. The failure's message goes to the error banner instead.
    ctx.store.set(
      'displayMessages',
      ctx.store.state.displayMessages.filter((message) => message.id !== id),
    );
    throw error;
  } finally {
    detach?.();
    ctx.store.set('liveTool', null);
  }
}

/** The execution id commands run under; one is made when none is current. */
export function ensureExecutionId(ctx: AgentContext): string {
  let id = ctx.store.state.executionId;
  if (!id) {
    id = ctx.newId();
    ctx.store.set('executionId', id);
  }
  return id;
}
