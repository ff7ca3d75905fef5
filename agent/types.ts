// Records of the agent engine shared by the loop, the dispatcher, the
// sessions and the screens.
import type { ApprovalKind as HostApprovalKind } from '../bridge/errors.js';
import type { FileNode, ToolCall } from '../bridge/types.js';

export type { ToolCall } from '../bridge/types.js';

export type ChatRole = 'system' | 'user' | 'assistant' | 'tool';

export type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string; detail: 'high' } };

export type MessageContent = string | ContentPart[] | null;

/** One element of the conversation the model sees. */
export interface ChatMessage {
  role: ChatRole;
  content: MessageContent;
  tool_calls?: ToolCall[];
  tool_call_id?: string;
}

/** A file, folder or picture waiting to be sent with the next message. */
export interface ContextAttachment {
  id: string;
  name: string;
  path: string;
  type: 'file' | 'directory';
  content: string;
  isWord?: boolean;
  isPdf?: boolean;
  isExcel?: boolean;
  isPpt?: boolean;
  isImage?: boolean;
  dataUrl?: string;
  totalPages?: number;
  sheetCount?: number;
  slideCount?: number;
}

/** One element of the conversation the chat shows. */
export interface DisplayMessage {
  id: string;
  role: 'user' | 'assistant' | 'tool';
  content: string;
  attachments?: ContextAttachment[];
  /** On a model's reply: the model that answered it, which after a fallback is not the one picked. */
  model?: string;
  /** On an answer cut short: why it is not whole. */
  mark?: AnswerMark;
  /** On an execution's answer: the tokens its model calls used. */
  usage?: AnswerUsage;
  /** On the answer of an execution that changed the workspace: where its change list is read. */
  review?: AnswerReview;
}

/** The tokens an execution's model calls used, as its answer shows them and its session keeps them. */
export interface AnswerUsage {
  totalTokens: number;
  /** The split, when every call reported its usage. */
  promptTokens?: number;
  completionTokens?: number;
  /** Model calls of the execution, sub-agents' included. */
  calls: number;
  /** Summed from the calls' usage records, or the balance the execution cost. */
  source: 'service' | 'balance';
}

/** The execution whose changes an answer lists, and in which workspace. */
export interface AnswerReview {
  workspacePath: string;
  executionId: string;
  /** How many files it created, changed or deleted. */
  files: number;
}

/**
 * Why a call waits for the user: administrator rights, a command the host's
 * policy cannot vouch for, or a file change outside the workspace.
 */
export type ApprovalKind = 'elevation' | 'command' | 'outside-workspace';

/** What the approval bar asks about. */
export interface ApprovalAsk {
  kind: ApprovalKind;
  /** The command text or the file path the call would act on. */
  subject: string;
  /** The asker's sentence, when it gave one. */
  reason?: string;
  /** Where a command would run, as its prompt line shows it; PowerShell here when absent. */
  prompt?: 'PS> ' | 'SSH> ';
  /** What the host asked about, when the host asked. */
  hostKind?: HostApprovalKind;
  /** The host's one-shot token, presented again on "Izinkan". */
  token?: string;
  /** The subject stays inside the workspace; the approval mode asks all the same. */
  inside?: boolean;
  /** The host can remember this yes for the workspace: the bar offers "always". */
  rememberable?: boolean;
}

/** "stopped": the user stopped the execution; "interrupted": a failure ended it mid-answer. */
export type AnswerMark = 'stopped' | 'interrupted';

/** A tool call waiting for the user's decision. */
export interface PendingApproval {
  call: ToolCall;
  calls: ToolCall[];
  index: number;
  depth: number;
  toolMessages: ChatMessage[];
  messages: ChatMessage[];
  ask?: ApprovalAsk;
}

/** A message typed while an execution runs. */
export interface SteeringEntry {
  id: string;
  content: string;
  at: string;
}

export type TaskStatus = 'todo' | 'doing' | 'done';

export interface TaskBoardItem {
  id: string;
  title: string;
  status: TaskStatus;
}

export interface DiagnosticResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface ChatSession {
  id: string;
  title: string;
  messages: DisplayMessage[];
  apiMessages: ChatMessage[];
  updatedAt: string;
  agentId?: string;
  model?: string;
  projectPlan?: string;
  taskBoard?: TaskBoardItem[];
  diagnosticResult?: DiagnosticResult | null;
  /** The account that made it (see sessions/accounts.ts); absent in records stored before accounts were told apart. */
  owner?: string;
}

/** One run of the workspace view's history. */
export interface WorkspaceSession {
  id: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  entries: { role: 'user'; content: string; createdAt: string }[];
  activeFile?: string;
  /** As a conversation's. */
  owner?: string;
}

export interface JsonSchema {
  type: string;
  description?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  enum?: string[];
  default?: unknown;
}

/** One catalogue entry, sent to the model as is; `N` narrows the tool's name. */
export interface ToolDefinition<N extends string = string> {
  type: 'function';
  function: { name: N; description: string; parameters: JsonSchema };
  metadata?: Record<string, unknown>;
}

/** What one dispatch returns. */
export interface ToolOutcome {
  result: unknown;
  toolApiMessage: ChatMessage;
  toolDisplayMessage: DisplayMessage | null;
  needsApproval: boolean;
  approvalMessage?: DisplayMessage;
  /** With `needsApproval`: what the user is asked about. */
  ask?: ApprovalAsk;
}

export type LivePhase = 'idle' | 'thinking' | 'writing' | 'done';

/** The workspace view's live panel as the agent run feeds it. */
export interface LivePanelState {
  on: boolean;
  phase: LivePhase;
  liveText: string;
  charCount: number;
  elapsedSeconds: number;
  operationLines: string[];
  createdFiles: string[];
}

export type ChatMode = 'chat' | 'workspace';

export type EditorMode = 'code' | 'preview';

export type { FileNode };
