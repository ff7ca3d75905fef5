// The project's own checks: on this machine those its files call for, on an
// SSH workspace the given command or "npm test" on the server.
import type { CallContext } from '../../bridge/hostHandlers.js';
import type { ProcessResult } from '../../bridge/types.js';
import { assertCommandAllowed, type CommandApprovalHost } from './approvalModes.js';
import { classifySystemCommand, commandReader, type PolicyHost } from './commandPolicy.js';
import type { BackendHost } from '../workspace/backend/WorkspaceBackend.js';
import { workspaceBackend } from '../workspace/workspaceBackend.js';

export {
  DIAGNOSTICS_TIMEOUT_MS,
  diagnosticCandidates,
  diagnosticsPowerShell,
  FALLBACK_DIAGNOSTIC,
  invalidManifestText,
  type DiagnosticsHost,
} from '../workspace/projectChecks.js';

export async function runDiagnostics(
  host: BackendHost & PolicyHost & CommandApprovalHost,
  workspacePath: string,
  command: string | undefined,
  call: Pick<CallContext, 'confirm'>,
): Promise<ProcessResult> {
  // A command the model chose passes the same policy as any other it asks the host to run.
  if (typeof command === 'string' && command.trim()) {
    await commandReader();
    const verdict = classifySystemCommand(command, workspacePath, host);
    await assertCommandAllowed(host, call, { verdict, command, workspacePath });
  }
  return workspaceBackend(host, workspacePath).diagnostics(typeof command === 'string' ? command : '');
}
