// Carries out one tool call of the model through one bridge operation.
import { ignoreFailure, type AgentContext } from '../engine/context.js';
import { canonicalToolName } from '../tools/aliases.js';
import { isToolName, type ToolName } from '../tools/catalogue.js';
import { parseToolArguments } from '../tools/toolArguments.js';
import type { ToolCall, ToolOutcome } from '../types.js';
import { generateImage, orchestratorRun, updateProjectPlan } from './agentTools.js';
import { hostQuestion } from './approvals.js';
import { runLinuxCommand, runWindowsCommand } from './commandTools.js';
import { deleteFile, listFiles, readFile, replaceFileContent, writeFile } from './fileTools.js';
import { gitDiff, gitStatus, searchFiles, sourceDiagnostics, sourceReferences, sourceSymbols } from './sourceTools.js';
import { browserQa, checkDependencies, checkWindowsSystem, fetchUrl, searchWeb } from './systemTools.js';
import { grantedBridge, newToolGrants, type ToolGrants } from './grants.js';
import type { ToolHandler, ToolResult, ToolServices } from './toolRun.js';
import { createFolder, installRepository, packageApp, rollbackLastChange, scaffoldProject } from './workspaceTools.js';

/** One handler per known tool: a tool without a handler, or a handler without a tool, does not compile. */
export type ToolHandlers = { readonly [Name in ToolName]: ToolHandler };

export const TOOL_HANDLERS: ToolHandlers = {
  search_web: searchWeb,
  fetch_url: fetchUrl,
  check_dependencies: checkDependencies,
  read_file: readFile,
  search_files: searchFiles,
  source_symbols: sourceSymbols,
  source_references: sourceReferences,
  source_diagnostics: sourceDiagnostics,
  git_status: gitStatus,
  git_diff: gitDiff,
  orchestrator_run: orchestratorRun,
  run_windows_command: runWindowsCommand,
  run_linux_command: runLinuxCommand,
  browser_qa: browserQa,
  scaffold_windows_project: scaffoldProject,
  package_windows_app: packageApp,
  write_file: writeFile,
  replace_file_content: replaceFileContent,
  delete_file: deleteFile,
  list_files: listFiles,
  rollback_last_change: rollbackLastChange,
  update_project_plan: updateProjectPlan,
  check_windows_system: checkWindowsSystem,
  create_folder: createFolder,
  install_repository: installRepository,
  generate_image: generateImage,
};

export function unknownToolError(name: string): Error {
  return new Error(`Tool ${name} tidak dikenal.`);
}

function toJson(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value);
}

export interface DispatchOptions {
  /** What the user allowed for this call so far; the same record across its runs. */
  grants?: ToolGrants;
  /** Aborted when the execution stops: the call's host work is cancelled. */
  signal?: AbortSignal;
}

/**
 * One dispatch: the tool message for the model and the short display message
 * for the chat, or the question the user must answer first. `approved` is the
 * reply's administrator approval.
 */
export async function dispatchToolCall(
  ctx: AgentContext,
  services: ToolServices,
  call: ToolCall,
  approved = false,
  options: DispatchOptions = {},
): Promise<ToolOutcome> {
  const name = canonicalToolName(call?.function?.name ?? '');
  const args = parseToolArguments(call);
  ignoreFailure(ctx.bridge.monitoring.activity({ type: 'tool_call', status: 'started', message: name }));
  if (!isToolName(name)) throw unknownToolError(name);
  const bridge = grantedBridge(ctx.bridge, options.grants ?? newToolGrants(), options.signal);
  let done: ToolResult;
  try {
    done = await TOOL_HANDLERS[name]({ ctx: { ...ctx, bridge }, call, name, args, approved, services });
  } catch (error) {
    // The host asked instead of acting: the call waits for the user.
    const question = hostQuestion(ctx, error, name === 'run_linux_command' ? 'SSH> ' : undefined);
    if (!question) throw error;
    done = question;
  }
  if ('approval' in done) {
    return {
      result: { ok: false, pending: true },
      toolApiMessage: { role: 'tool', tool_call_id: call.id, content: '' },
      toolDisplayMessage: null,
      needsApproval: true,
      approvalMessage: done.approval,
      ask: done.ask,
    };
  }
  return {
    result: done.result,
    toolApiMessage: { role: 'tool', tool_call_id: call.id, content: toJson(done.result) },
    toolDisplayMessage: { id: ctx.newId(), role: 'tool', content: done.display },
    needsApproval: false,
  };
}
