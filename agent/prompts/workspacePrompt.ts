// The system prompt of the workspace and files views.
import { middleTruncate } from '../context/messageText.js';
import { treeForModel } from '../context/modelTree.js';
import { treeLines } from '../context/treeLines.js';
import { commandEnvironmentLine } from './environmentPrompt.js';
import type { PromptInput } from './promptInput.js';
import {
  LOCAL_KIND_LINE,
  SSH_KIND_LINE,
  VALID_TOOLS_LINE,
  WORKSPACE_RULES_AFTER_TOOLS,
  WORKSPACE_RULES_BEFORE_TOOLS,
} from './workspaceRules.js';

/**
 * Counts entries only; the heading comes on top.
 */
export const WORKSPACE_TREE_LINES = 120;
export const DIAGNOSTICS_LIMIT = 4000;
export const NO_PLAN_LINE = 'Belum ada persistent project plan untuk workspace ini.';

export const workspaceKindLine = (ssh: boolean, workspace: string): string =>
  `${ssh ? 'SSH workspace aktif' : 'Workspace lokal aktif'}: ${workspace}`;

export const conversationLine = (id: string): string =>
  `Conversation ID aktif: ${id}. Semua pesan dalam sesi ini adalah konteks lanjutan sampai user menekan New chat.`;

export const settingsLine = (input: PromptInput): string =>
  `Reasoning mode: ${input.reasoningMode}. Context window desktop: ${input.contextMessages} pesan terbaru plus summary lama. Max output: ${input.maxOutputTokens} token. Toolcall mode: ${input.toolCallMode}.`;

/**
 * Returns an empty string when there is no result, which the caller's final filter drops.
 */
function diagnosticsPiece(input: PromptInput): string {
  const result = input.diagnostic;
  if (!result) return '';
  // Filtering first avoids a stray newline when one of the two streams is empty.
  const output = [result.stdout, result.stderr].filter((text) => Boolean(text)).join('\n');
  // Null or undefined means no exit code yet and reads "running"; a code of 0 is kept as "exit=0",
  // which a plain truthiness test would lose.
  return `# Latest Diagnostics\nexit=${result.code === null || result.code === undefined ? 'running' : result.code}\n${middleTruncate(output, DIAGNOSTICS_LIMIT)}`;
}

/**
 * Puts the pieces in a fixed order, with an empty string for each one that does not apply.
 */
export function buildWorkspacePrompt(input: PromptInput): string {
  // The tree is reduced before it is cut to 120 lines, so entries hidden from the model take up
  // none of them.
  const lines = treeLines(treeForModel(input.tree));
  // A plan of nothing but spaces becomes empty here and gets the no-plan line.
  const plan = input.plan.trim();
  const pieces = [
    input.agentPrompt,
    workspaceKindLine(input.ssh, input.workspace),
    lines.length > 0 ? `# Current Workspace Tree\n${lines.slice(0, WORKSPACE_TREE_LINES).join('\n')}` : '',
    input.activeFile ? `File aktif saat ini: ${input.activeFile}` : '',
    input.sessionId ? conversationLine(input.sessionId) : '',
    settingsLine(input),
    plan ? `# Persistent Project Plan\n${plan}` : NO_PLAN_LINE,
    input.taskBoard.length > 0
      ? ['# Task Board', ...input.taskBoard.map((item) => `- [${item.status}] ${item.title}`)].join('\n')
      : '',
    diagnosticsPiece(input),
    ...WORKSPACE_RULES_BEFORE_TOOLS,
    input.ssh ? SSH_KIND_LINE : LOCAL_KIND_LINE,
    input.ssh ? '' : commandEnvironmentLine(input.commandEnvironment),
    VALID_TOOLS_LINE,
    ...WORKSPACE_RULES_AFTER_TOOLS,
    input.skills.map((skill) => `# Skill: ${skill.name}\n${skill.instructions}`).join('\n\n'),
  ];
  // Dropping empty pieces before joining keeps exactly one blank line between neighbours. With no
  // skills the last piece is empty, so the prompt ends with the rules.
  return pieces.filter((piece) => Boolean(piece)).join('\n\n');
}
