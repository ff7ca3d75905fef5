// What a tool handler gets and gives back.
import type { AgentContext } from '../engine/context.js';
import type { ToolName } from '../tools/catalogue.js';
import type { ToolArguments } from '../tools/toolArguments.js';
import type { ApprovalAsk, DisplayMessage, ToolCall } from '../types.js';

/** Work of the engine that tools reach without importing the loop. */
export interface ToolServices {
  runOrchestrator(args: ToolArguments): Promise<unknown>;
  savePlan(text: string): Promise<{ ok: true; plan: string }>;
}

export interface ToolRun {
  ctx: AgentContext;
  call: ToolCall;
  name: ToolName;
  args: ToolArguments;
  /** The user allowed administrator rights for this reply's commands. */
  approved: boolean;
  services: ToolServices;
}

export type ToolResult = { result: unknown; display: string } | { approval: DisplayMessage; ask: ApprovalAsk };

export type ToolHandler = (run: ToolRun) => Promise<ToolResult>;

/** Multi-line display texts use Windows line breaks. */
export const CRLF = '\r\n';

export const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const optionalText = (value: unknown): string | undefined => {
  const text = asText(value);
  return text === '' ? undefined : text;
};
