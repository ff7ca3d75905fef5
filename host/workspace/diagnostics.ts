// The project's own checks: on this machine those its files call for, on an
// SSH workspace the given command or "npm test" on the server.
import type { ProcessResult } from '../../bridge/types.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { workspaceBackend } from './workspaceBackend.js';

export {
  DIAGNOSTICS_TIMEOUT_MS,
  diagnosticCandidates,
  diagnosticsPowerShell,
  FALLBACK_DIAGNOSTIC,
  invalidManifestText,
  type DiagnosticsHost,
} from './projectChecks.js';

export function runDiagnostics(host: BackendHost, workspacePath: string, command?: string): Promise<ProcessResult> {
  return workspaceBackend(host, workspacePath).diagnostics(typeof command === 'string' ? command : '');
}
