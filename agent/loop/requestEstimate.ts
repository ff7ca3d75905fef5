// The size of the next request, for the composer's context meter: the request
// the next send would build (system prompt, the conversation as the context
// window keeps it, the draft with its attachments, the tools), counted with
// the estimate the local service reports by.
import { promptText, tokensForChars } from '../../bridge/tokenUsage.js';
import { contextLimit, contextMessageCount, LATEST_USER_CAP, SUMMARY_HEADING } from '../context/contextWindow.js';
import type { AgentContext } from '../engine/context.js';
import { contextWindowOf } from '../models/contextWindows.js';
import type { ChatMessage } from '../types.js';
import { userMessageWith } from './attachments.js';
import { turnRequest } from './turn.js';

export interface RequestEstimate {
  /** Estimated prompt tokens of the next request. */
  tokens: number;
  /** The chosen model and its context window in tokens. */
  model: string;
  contextWindow: number;
  /** Conversation messages the next request counts (the draft included) against the most sent whole. */
  messages: number;
  messageLimit: number;
  /** The next request already sends older messages as a summary. */
  shortened: boolean;
}

/** Characters the text adds inside a JSON string. */
const jsonLength = (text: string): number => JSON.stringify(text).length - 2;

const contentLength = (message: ChatMessage): number => {
  const { content } = message;
  if (typeof content === 'string') return content.length;
  const part = Array.isArray(content) ? content.find((item) => item.type === 'text') : undefined;
  return part && part.type === 'text' ? part.text.length : 0;
};

interface Base {
  key: unknown[];
  /** Request characters with an empty draft. */
  chars: number;
  /** Characters of the draft's message without its text (the attachment block). */
  draftChars: number;
  estimate: Omit<RequestEstimate, 'tokens'>;
}

/**
 * Sizes the next request. The request without the draft's text is built once
 * per state of the conversation; a keystroke only adds the text's length, which
 * gives the same count as building the whole request with it.
 */
export class RequestEstimator {
  private base: Base | null = null;

  constructor(private readonly ctx: AgentContext) {}

  estimate(draft: string): RequestEstimate {
    const text = String(draft ?? '').trim();
    const base = this.baseNow();
    // A draft that long is cut by the context window: only a whole build says by how much.
    if (base.draftChars + text.length > LATEST_USER_CAP) return this.build(text).estimate;
    return { ...base.estimate, tokens: tokensForChars(base.chars + jsonLength(text)) };
  }

  /** Everything the next request is built from, compared by identity. */
  private keyNow(): unknown[] {
    const state = this.ctx.store.state;
    const { screens } = this.ctx;
    return [
      state.apiMessages,
      state.attachments,
      state.config,
      state.registry,
      state.tree,
      state.plan,
      state.taskBoard,
      state.diagnosticResult,
      state.skills,
      state.localAgents,
      state.remoteAgents,
      state.skipped,
      state.activeSessionId,
      state.commandEnvironment,
      state.defaultWorkspace,
      screens.currentView(),
      screens.editor.activeFile(),
    ];
  }

  private baseNow(): Base {
    const key = this.keyNow();
    const kept = this.base;
    if (kept && kept.key.length === key.length && kept.key.every((value, i) => value === key[i])) return kept;
    this.base = { ...this.build(''), key };
    return this.base;
  }

  private build(text: string): Omit<Base, 'key'> & { estimate: RequestEstimate } {
    const state = this.ctx.store.state;
    const draft = userMessageWith(text, state.attachments);
    const messages = [...state.apiMessages, draft];
    const { request } = turnRequest(this.ctx, '', messages, 0);
    const chars = promptText(request).length;
    const first = request.messages[1] as ChatMessage | undefined;
    const model = String(request.model ?? '');
    return {
      chars,
      draftChars: contentLength(draft) - text.length,
      estimate: {
        tokens: tokensForChars(chars),
        model,
        contextWindow: contextWindowOf(model),
        messages: contextMessageCount(messages),
        messageLimit: contextLimit(state.config.contextMessages),
        shortened:
          first?.role === 'system' && typeof first.content === 'string' && first.content.startsWith(SUMMARY_HEADING),
      },
    };
  }
}
