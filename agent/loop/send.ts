// The engine's commands on the run: send, steer, approve, refuse and stop.
import { imagePromptFrom, wantsImageGeneration } from '../intents/imageRequest.js';
import { CHAT_FAILED, CONTINUATION_WORDS, imageRedirectNotice, STEER_FAILED } from '../prompts/loopTexts.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import type { ChatMessage, DisplayMessage } from '../types.js';
import { splitAttachments, userMessageWith } from './attachments.js';
import { runExecution, type Execution, type ExecutionTexts } from './execution.js';
import { showLists, type LoopDeps } from './loopDeps.js';
import { queueSteering, takeSteering } from './steering.js';
import { runTurn } from './turn.js';

export interface SendOptions {
  /** A given text comes from the workspace view or a quick action: clear that input instead. */
  text?: string;
}

/** Resolves once the execution waits for approval or has ended. */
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

  const execution = deps.executions.begin();
  clearInput();
  ctx.store.set('errorBanner', '');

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
    execution.finish();
    execution.settle();
    return;
  }

  api.push(userMessageWith(text, waiting));
  const userDisplay: DisplayMessage = { id: ctx.newId(), role: 'user', content: text };
  if (waiting.length > 0) userDisplay.attachments = waiting.map((item) => ({ ...item }));
  display.push(userDisplay);
  showLists(ctx, display, api);
  ctx.store.set('attachments', []);
  await runFromMessage(deps, execution, { failureText: CHAT_FAILED, report: true }, display, api);
}

export async function drainSteering(deps: LoopDeps): Promise<void> {
  const { ctx } = deps;
  if (deps.executions.lastStopped || deps.executions.current) return;
  const built = takeSteering(ctx);
  if (!built) return;
  // Busy from here on, so a message sent while the entry is saved becomes steering, not a second chain.
  const execution = deps.executions.begin();
  const state = ctx.store.state;
  const api = [...state.apiMessages, built.api];
  const display = [...state.displayMessages, built.display];
  showLists(ctx, display, api);
  await runFromMessage(deps, execution, { failureText: STEER_FAILED, report: false }, display, api);
}

/** Saves the conversation with its new message and runs the turns; resolves once the execution is idle. */
async function runFromMessage(
  deps: LoopDeps,
  execution: Execution,
  texts: ExecutionTexts,
  display: DisplayMessage[],
  api: ChatMessage[],
): Promise<void> {
  const { ctx } = deps;
  const run = runExecution(deps, execution, texts, async () => {
    // The message is drawn first: writing out a long conversation is work for a task of its own.
    await ctx.sleep(0);
    await persistActiveSession(ctx, display, api);
    await runTurn(deps, execution, [...api], 0, [...display]);
  });
  await Promise.race([run, execution.untilIdle()]);
}

/** Whether a yes is "Izinkan selalu untuk perintah ini di workspace ini". */
export interface ApproveOptions {
  always?: boolean;
}

/** "Izinkan": the waiting tool step goes on; resolves once the execution is idle again. */
export async function approvePending(deps: LoopDeps, options: ApproveOptions = {}): Promise<void> {
  const { ctx } = deps;
  const execution = deps.executions.current;
  if (!execution?.pendingApproval) return;
  ctx.store.set('errorBanner', '');
  const idle = execution.untilIdle();
  if (execution.approve(options.always === true)) await idle;
}

/** "Tolak": the waiting call is refused, the thread says so, and its execution ends. */
export function rejectPending(deps: LoopDeps): void {
  deps.executions.refuseApproval();
}

export function stopExecution(deps: LoopDeps): void {
  const { ctx } = deps;
  deps.executions.current?.stop();
  ctx.store.signal('terminalStopped');
}
