// An execution: one user message (or steering entry) and the turns after it.
import { ignoreFailure } from '../engine/context.js';
import { imagePromptFrom, wantsImageGeneration } from '../intents/imageRequest.js';
import {
  AGENT_REQUEST_FAILED_ACTIVITY,
  CHAT_FAILED,
  CONTINUATION_WORDS,
  imageRedirectNotice,
  STEER_FAILED,
} from '../prompts/loopTexts.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import type { ChatMessage, DisplayMessage } from '../types.js';
import { approvePending } from './approval.js';
import { attachmentBlock, splitAttachments, userApiMessage } from './attachments.js';
import { showLists, type LoopDeps } from './loopDeps.js';
import { queueSteering, STEERING_DRAIN_MS, takeSteering } from './steering.js';
import { runTurn } from './turn.js';
import { refreshUsage } from './usage.js';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** Starts a fresh execution id and clears the stop flag. */
function beginExecution(deps: LoopDeps): string {
  const { ctx } = deps;
  const id = ctx.newId();
  ctx.store.set('executionId', id);
  ctx.store.set('stopRequested', false);
  return id;
}

/** Runs the turns of an execution and the closing steps every execution shares. */
async function runExecution(deps: LoopDeps, executionId: string, failureText: string, report: boolean): Promise<void> {
  const { ctx } = deps;
  try {
    const state = ctx.store.state;
    await runTurn(deps, [...state.apiMessages], 0, [...state.displayMessages]);
  } catch (error) {
    if (!ctx.store.state.stopRequested) {
      ctx.store.set('errorBanner', messageOf(error) || failureText);
      if (report) {
        ignoreFailure(
          ctx.bridge.monitoring.activity({ type: 'error', status: 'error', message: AGENT_REQUEST_FAILED_ACTIVITY }),
        );
      }
    }
  } finally {
    await finishExecution(deps, executionId);
  }
}

export async function finishExecution(deps: LoopDeps, executionId: string): Promise<void> {
  const { ctx } = deps;
  ctx.store.set('busy', false);
  await refreshUsage(ctx);
  if (ctx.store.state.executionId === executionId) ctx.store.set('executionId', '');
  scheduleDrain(deps);
}

/** The next steering entry runs shortly after an execution ends, unless an approval waits. */
export function scheduleDrain(deps: LoopDeps): void {
  const { ctx } = deps;
  if (ctx.store.state.steering.length === 0 || ctx.store.state.pendingApproval) return;
  ctx.schedule(() => void drainSteering(deps), STEERING_DRAIN_MS);
}

export async function drainSteering(deps: LoopDeps): Promise<void> {
  const { ctx } = deps;
  const state = ctx.store.state;
  if (state.stopRequested || state.busy || state.pendingApproval) return;
  const built = takeSteering(ctx);
  if (!built) return;
  const api = [...state.apiMessages, built.api];
  const display = [...state.displayMessages, built.display];
  showLists(ctx, display, api);
  await persistActiveSession(ctx, display, api);
  const id = beginExecution(deps);
  ctx.store.set('busy', true);
  await runExecution(deps, id, STEER_FAILED, false);
}

export interface SendOptions {
  /** A given text comes from the workspace view or a quick action: clear that input instead. */
  text?: string;
}

export async function sendUserMessage(deps: LoopDeps, options: SendOptions = {}): Promise<void> {
  const { ctx } = deps;
  const input = ctx.screens.input;
  const fromArgument = options.text !== undefined;
  const text = String(fromArgument ? options.text : input.chatInput()).trim();
  const clearInput = () => (fromArgument ? input.clearWorkspaceInput() : input.clearChatInput());
  if (!text) return;

  const state = ctx.store.state;
  if (state.pendingApproval && CONTINUATION_WORDS.includes(text.toLowerCase())) {
    clearInput();
    await approvePending(deps);
    return;
  }
  if (state.busy) {
    clearInput();
    await queueSteering(ctx, text);
    return;
  }

  const executionId = beginExecution(deps);
  clearInput();
  ctx.store.set('errorBanner', '');
  // Two chains of turns on one conversation would interleave: a new execution drops the waiting call.
  ctx.store.set('pendingApproval', null);

  const waiting = state.attachments;
  const { images, documents } = splitAttachments(waiting);
  const display: DisplayMessage[] = [...state.displayMessages];
  const api: ChatMessage[] = [...state.apiMessages];

  if (images.length === 0 && documents.length === 0 && wantsImageGeneration(text)) {
    const prompt = imagePromptFrom(text);
    ctx.screens.vuvuzUrar.preparePrompt(prompt, 'image');
    const notice = imageRedirectNotice(prompt);
    api.push({ role: 'user', content: text }, { role: 'assistant', content: notice });
    display.push(
      { id: ctx.newId(), role: 'user', content: text },
      { id: ctx.newId(), role: 'assistant', content: notice },
    );
    showLists(ctx, display, api);
    await persistActiveSession(ctx, display, api);
    if (ctx.store.state.executionId === executionId) ctx.store.set('executionId', '');
    return;
  }

  const content = documents.length > 0 ? `${text}\n\n${attachmentBlock(documents)}` : text;
  api.push(userApiMessage(content, images));
  const userDisplay: DisplayMessage = { id: ctx.newId(), role: 'user', content: text };
  if (waiting.length > 0) userDisplay.attachments = waiting.map((item) => ({ ...item }));
  display.push(userDisplay);
  showLists(ctx, display, api);
  ctx.store.set('attachments', []);
  await persistActiveSession(ctx, display, api);
  ctx.store.set('busy', true);
  await runExecution(deps, executionId, CHAT_FAILED, true);
}

export function stopExecution(deps: LoopDeps): void {
  const { ctx } = deps;
  ctx.store.set('stopRequested', true);
  const id = ctx.store.state.executionId;
  if (id) {
    ignoreFailure(ctx.bridge.remote.cancel(id));
    ignoreFailure(ctx.bridge.system.cancel(id));
  }
  ctx.store.set('busy', false);
  ctx.store.signal('terminalStopped');
}
