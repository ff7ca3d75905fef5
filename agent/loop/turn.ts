// One model call and what follows it.
import { buildContextWindow } from '../context/contextWindow.js';
import { plainText } from '../context/messageText.js';
import { sanitizeToolCalls } from '../context/sanitizeToolCalls.js';
import { documentPathForRequest } from '../documents/documentPath.js';
import { isSshWorkspace } from '../engine/workspace.js';
import { wantsSystemAction } from '../intents/systemAction.js';
import { wantsWorkspaceAction } from '../intents/workspaceAction.js';
import { modelOf, resolveAgents } from '../models/agentChoice.js';
import { answeringModel } from '../models/answeringModel.js';
import { TURN_LIMIT } from '../models/defaults.js';
import { NO_AGENT_ERROR, NO_ANSWER_ERROR, TURN_LIMIT_ERROR } from '../prompts/loopTexts.js';
import { buildSystemPrompt, currentMode } from '../prompts/systemPrompt.js';
import { toolsForRequest } from '../tools/toolsForRequest.js';
import type { ChatRequestBody } from '../../bridge/types.js';
import type { AgentContext } from '../engine/context.js';
import type { ChatMessage, DisplayMessage } from '../types.js';
import { callModel } from './callModel.js';
import { finishWithAnswer } from './finalAnswer.js';
import type { Execution } from './execution.js';
import type { LoopDeps } from './loopDeps.js';
import { buildRequest, toolChoiceFor } from './requestBody.js';
import { rescueToolCall } from './rescue.js';
import { createStreamHandler } from './streamHandler.js';
import { runToolCalls } from './toolCalls.js';

/**
 * Matches anywhere in the text and ignores case, so "buatkan" counts through "buat" and "rewrite"
 * through "write". There is no g flag, so repeated test() calls carry no position over from one
 * text to the next.
 */
export const WRITE_WORDS = /buat|bikin|tulis|save|simpan|create|write|scaffold|generate/i;

/**
 * Gives '' when no message has the user role. The retry prompts that badArgumentsTurn appends have
 * that role too, so on the turn after one of them the intents are read from the prompt, not from
 * what the person typed.
 */
export function lastUserText(messages: ChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].role === 'user') return plainText(messages[i].content);
  }
  return '';
}

/** True while the model has not yet been answered by any tool since the user last spoke. */
export function noToolResultsSinceUser(messages: ChatMessage[]): boolean {
  // Walking backwards, the nearest user or tool message decides and assistant messages are passed
  // over: user, assistant, tool gives false, and a list with neither role gives true.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].role === 'user') return true;
    if (messages[i].role === 'tool') return false;
  }
  return true;
}

export interface TurnIntents {
  systemIntent: boolean;
  actionIntent: boolean;
  documentPath: string | null;
  writeIntent: boolean;
}

/**
 * Which test sets actionIntent depends on the mode, but systemIntent is filled in both because
 * toolChoiceFor receives it as well. A write intent needs a document path and a write word
 * together, so writeIntent implies a non-null documentPath.
 */
export function turnIntents(text: string, workspaceMode: boolean): TurnIntents {
  const systemIntent = wantsSystemAction(text);
  const documentPath = documentPathForRequest(text);
  return {
    systemIntent,
    actionIntent: workspaceMode ? wantsWorkspaceAction(text) : systemIntent,
    documentPath,
    writeIntent: documentPath !== null && WRITE_WORDS.test(text),
  };
}

export interface TurnRequest {
  request: ChatRequestBody;
  intents: TurnIntents;
  toolsOn: boolean;
  workspaceMode: boolean;
}

/** The request of one turn over `messages`, from the state of this moment; the context meter sizes it too. */
export function turnRequest(
  ctx: AgentContext,
  executionId: string,
  messages: ChatMessage[],
  depth: number,
): TurnRequest {
  const state = ctx.store.state;
  const agents = resolveAgents(state);
  const mode = currentMode(ctx);
  const workspaceMode = mode === 'workspace';
  // The window is cut first and sanitised second, so the clean-up works on the messages that will
  // really be sent.
  const context = sanitizeToolCalls(buildContextWindow(messages, state.config.contextMessages));
  // Intents come from the full list, so a small contextMessages setting cannot hide the user's
  // request from them.
  const intents = turnIntents(lastUserText(messages), workspaceMode);
  // Reads agents.local unguarded, so a caller must have an agent resolved, as runTurn makes sure.
  // Anything but a strict true leaves the tools off.
  const toolsOn = agents.local.toolsEnabled === true && state.config.toolCallMode !== 'off';
  const request = buildRequest({
    executionId,
    model: modelOf(agents),
    systemPrompt: buildSystemPrompt(ctx, mode),
    context,
    config: state.config,
    tools: toolsOn ? toolsForRequest(isSshWorkspace(ctx), state.registry, state.defaultWorkspace) : null,
    toolChoice: toolChoiceFor({ depth, workspaceMode, toolCallMode: state.config.toolCallMode, ...intents }),
  });
  return { request, intents, toolsOn, workspaceMode };
}

export async function runTurn(
  deps: LoopDeps,
  execution: Execution,
  messages: ChatMessage[],
  depth: number,
  display: DisplayMessage[],
): Promise<void> {
  const { ctx } = deps;
  const state = ctx.store.state;
  const agents = resolveAgents(state);
  if (!agents.local || !agents.remote) throw new Error(NO_AGENT_ERROR);
  execution.enter('calling-model');
  // Depth starts at 0, so a limit of 20 allows 21 model calls; depth 21 throws here before a
  // request is built.
  if (depth > TURN_LIMIT) throw new Error(TURN_LIMIT_ERROR);

  const { request, intents, toolsOn, workspaceMode } = turnRequest(ctx, execution.id, messages, depth);

  const stream = createStreamHandler(ctx, execution, display, workspaceMode);
  const completion = await callModel(ctx, execution, request, stream.onEvent);
  // The execution may have been stopped during the await. Checking first keeps a late reply from
  // being used, and a throw here or in callModel leaves openAnswer as the stream set it.
  execution.check();
  // The reply has arrived whole; from here a failure is the next step's, not this answer's.
  execution.openAnswer = null;
  const message = completion?.choices?.[0]?.message;
  if (!message) throw new Error(NO_ANSWER_ERROR);
  const reply: ChatMessage = {
    role: 'assistant',
    content: message.content ?? null,
    tool_calls:
      Array.isArray(message.tool_calls) && message.tool_calls.length > 0 ? [...message.tool_calls] : undefined,
  };
  // Removes the key itself, so a plain reply is not stored with an undefined tool_calls.
  if (!reply.tool_calls) delete reply.tool_calls;

  // A rescued call is followed by another turn at depth + 1, hence the strict comparison: at depth
  // 20 that turn would only hit the limit. A write intent without an action intent counts in
  // workspace mode alone.
  if (
    toolsOn &&
    !reply.tool_calls &&
    (intents.actionIntent || (workspaceMode && intents.writeIntent)) &&
    depth < TURN_LIMIT &&
    // Once tools have answered, the reply is the summary: writing it over the file or re-running its fence would undo the work.
    noToolResultsSinceUser(messages)
  ) {
    const rescued = rescueToolCall({
      text: plainText(reply.content) || stream.state.streamedText,
      requestPath: intents.documentPath,
      writeIntent: intents.writeIntent,
      newId: ctx.newId,
    });
    if (rescued) reply.tool_calls = [rescued];
  }

  // With tools off, calls the model sent anyway are ignored and its text becomes the answer below.
  if (toolsOn && reply.tool_calls) {
    const next = (api: ChatMessage[], nextDepth: number, shown: DisplayMessage[]) =>
      runTurn(deps, execution, api, nextDepth, shown);
    // The bubble id lets runToolCalls take the streamed text out of the chat; the reply itself
    // stays in the API list.
    await runToolCalls(deps, execution, { messages, reply, depth, display }, stream.state.bubble?.id ?? null, next);
    return;
  }
  const answer = plainText(message.content) || stream.state.streamedText || '';
  await finishWithAnswer(ctx, execution, messages, display, answer, stream.state.bubble, answeringModel(completion));
}
