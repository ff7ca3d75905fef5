// One model call, with other agents' models tried when the provider fails.
import { withCallOptions } from '../../bridge/callOptions.js';
import type { ChatCompletion, ChatRequestBody, StreamEvent } from '../../bridge/types.js';
import type { AgentContext } from '../engine/context.js';
import type { Execution } from './execution.js';
import { fallbackCandidates, markSkipped, resolveAgents } from '../models/agentChoice.js';
import { isAuthFailure, isProviderFailure } from './providerFailure.js';

function skip(ctx: AgentContext, remoteId: string): void {
  const next = markSkipped(ctx.store.state.skipped, remoteId);
  // Written only when markSkipped hands back a different object, so an unchanged skip list causes
  // no store write.
  if (next !== ctx.store.state.skipped) ctx.store.set('skipped', next);
}

export async function callModel(
  ctx: AgentContext,
  execution: Execution,
  request: ChatRequestBody,
  onEvent?: (event: StreamEvent) => void,
): Promise<ChatCompletion> {
  const streaming = Boolean(onEvent) && typeof ctx.bridge.remote.chatStream === 'function';
  // Stop cancels the call itself: its answer no longer counts, and the host stops asking the service.
  const { remote } = withCallOptions(ctx.bridge, { signal: execution.signal });
  const send = async (body: ChatRequestBody) => {
    const completion = await (streaming && onEvent ? remote.chatStream(body, onEvent) : remote.chat(body));
    // Counted only once a call resolves; an attempt that throws adds nothing to the tally.
    execution.usage.add(completion);
    return completion;
  };
  try {
    return await send(request);
  } catch (firstError) {
    if (!isProviderFailure(firstError)) throw firstError;
    // Read before skip() runs, because skip() changes the state resolveAgents works from.
    const current = resolveAgents(ctx.store.state).remote.id;
    const auth = isAuthFailure(firstError);
    if (auth) skip(ctx, current);
    const candidates = fallbackCandidates(ctx.store.state, auth ? current : undefined, request.model);
    for (const candidate of candidates) {
      // A stop during an attempt surfaces here as that attempt's error; without this check the
      // next candidate would still be called.
      if (execution.stopped) throw firstError;
      try {
        // The copy changes only the model: the request id stays, so a cancel by that id also
        // reaches a retry.
        return await send({ ...request, model: candidate.model });
      } catch (error) {
        if (isAuthFailure(error)) skip(ctx, candidate.remote.id);
      }
    }
    // When the first model times out and a candidate is then refused, the caller sees the timeout.
    throw firstError;
  }
}
