import type { CommandEnvironment, Skill } from '../../bridge/types.js';
import type { DiagnosticResult, FileNode, TaskBoardItem } from '../types.js';

/** Everything a system prompt is built from, read at the moment of the turn. */
export interface PromptInput {
  appVersion: string;
  workspace: string;
  ssh: boolean;
  /** Where the host runs local commands. */
  commandEnvironment: CommandEnvironment;
  tree: FileNode[];
  activeFile: string;
  sessionId: string;
  reasoningMode: string;
  contextMessages: number;
  maxOutputTokens: number;
  toolCallMode: string;
  plan: string;
  taskBoard: TaskBoardItem[];
  diagnostic: DiagnosticResult | null;
  agentPrompt: string;
  model: string;
  /** The selected agent's enabled skills. */
  skills: Skill[];
}
