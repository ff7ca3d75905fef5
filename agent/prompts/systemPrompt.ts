// The system prompt of a turn, built from the state of that moment.
import type { AgentContext } from '../engine/context.js';
import { WORKSPACE_VIEWS } from '../engine/screens.js';
import { isSshWorkspace, workspaceAddress } from '../engine/workspace.js';
import { modelOf, resolveAgents } from '../models/agentChoice.js';
import { APP_VERSION } from '../models/defaults.js';
import type { ChatMode } from '../types.js';
import { buildChatPrompt } from './chatPrompt.js';
import type { PromptInput } from './promptInput.js';
import { buildWorkspacePrompt } from './workspacePrompt.js';

/**
 * Any view not listed in WORKSPACE_VIEWS gets the chat prompt.
 */
export function currentMode(ctx: AgentContext): ChatMode {
  return WORKSPACE_VIEWS.includes(ctx.screens.currentView()) ? 'workspace' : 'chat';
}

/**
 * Gathers what both builders need, so they work from this one object without touching the context.
 * The tree, board and diagnostic are the store's own objects, not copies, and must not be changed
 * by a builder.
 */
export function promptInput(ctx: AgentContext): PromptInput {
  const state = ctx.store.state;
  const agents = resolveAgents(state);
  // An agent without a skill list gives an empty set, hence no skills; otherwise a skill has to be
  // both enabled and listed by the agent. Their order is the store's, not the agent's.
  const skillIds = new Set(agents.local.skillIds ?? []);
  return {
    appVersion: APP_VERSION,
    workspace: workspaceAddress(ctx),
    ssh: isSshWorkspace(ctx),
    commandEnvironment: state.commandEnvironment,
    tree: state.tree,
    activeFile: ctx.screens.editor.activeFile(),
    sessionId: state.activeSessionId,
    reasoningMode: state.config.reasoningMode,
    contextMessages: state.config.contextMessages,
    maxOutputTokens: state.config.maxOutputTokens,
    toolCallMode: state.config.toolCallMode,
    plan: state.plan,
    taskBoard: state.taskBoard,
    diagnostic: state.diagnosticResult,
    agentPrompt: agents.local.systemPrompt ?? '',
    model: modelOf(agents),
    skills: state.skills.filter((skill) => skill.enabled && skillIds.has(skill.id)),
  };
}

/**
 * The default mode is evaluated at each call; passing one explicitly overrides the current view.
 */
export function buildSystemPrompt(ctx: AgentContext, mode: ChatMode = currentMode(ctx)): string {
  const input = promptInput(ctx);
  return mode === 'workspace' ? buildWorkspacePrompt(input) : buildChatPrompt(input);
}
