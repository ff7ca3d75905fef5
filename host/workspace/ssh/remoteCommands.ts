// Project checks, programs (git) and cloning on an SSH workspace: run on the server,
// every value that enters the command line quoted.
import type { CloneRepoResult, CommandOutputEvent, ProcessResult } from '../../../bridge/types.js';
import type { SshDeps } from './connection.js';
import { runSsh } from './exec.js';
import { normalizeSshRelative, shellQuote, sshTargetPath } from './paths.js';
import { requireSshWorkspace } from './remoteFiles.js';

export const SSH_DIAGNOSTICS_TIMEOUT_MS = 10 * 60_000;
export const SSH_CLONE_TIMEOUT_MS = 15 * 60_000;
export const SSH_DEFAULT_DIAGNOSTIC = 'npm test';
export const SSH_CLONE_STDOUT_CAP = 40_000;
export const SSH_CLONE_STDERR_CAP = 20_000;

/** The project's own check, or "npm test", in the workspace root; a non-zero exit fails. */
export function sshDiagnostics(deps: SshDeps, workspacePath: unknown, command: unknown): Promise<ProcessResult> {
  const workspace = requireSshWorkspace(workspacePath);
  const given = typeof command === 'string' ? command.trim() : '';
  return runSsh(
    deps,
    workspace,
    `cd ${shellQuote(workspace.root)} && ${given || SSH_DEFAULT_DIAGNOSTIC}`,
    SSH_DIAGNOSTICS_TIMEOUT_MS,
  );
}

/** A program with its arguments, each quoted, in the workspace root; a non-zero exit fails. */
export function sshRunProgram(
  deps: SshDeps,
  workspacePath: unknown,
  program: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<ProcessResult> {
  const workspace = requireSshWorkspace(workspacePath);
  const words = [program, ...args].map(shellQuote).join(' ');
  return runSsh(deps, workspace, `cd ${shellQuote(workspace.root)} && ${words}`, timeoutMs);
}

export interface SshCloneRequest {
  /** The address to clone, shorthand already expanded. */
  repoUrl: string;
  /** The folder to clone into, relative to the workspace root. */
  folder: string;
  branch?: string;
}

/**
 * Clones on the server; nothing is installed, no files are listed and no
 * "close" event is sent. A non-zero exit fails with git's error output.
 */
export async function sshCloneRepository(
  deps: SshDeps,
  workspacePath: unknown,
  request: SshCloneRequest,
  send: (event: Omit<CommandOutputEvent, 'requestId'>) => void,
): Promise<CloneRepoResult> {
  const relative = normalizeSshRelative(request.folder);
  const workspace = requireSshWorkspace(workspacePath);
  const fullPath = sshTargetPath(workspace, relative);
  const branch = request.branch?.trim() ?? '';
  const branchSwitch = branch ? ` -b ${shellQuote(branch)}` : '';
  send({ stream: 'stdout', data: `SSH> git clone${branchSwitch} ${request.repoUrl} ${fullPath}\r\n` });
  const result = await runSsh(
    deps,
    workspace,
    `git clone${branchSwitch} -- ${shellQuote(request.repoUrl)} ${shellQuote(fullPath)}`,
    SSH_CLONE_TIMEOUT_MS,
  );
  return {
    ok: true,
    repoUrl: request.repoUrl,
    targetFolder: relative,
    fullPath,
    action: 'cloned',
    dependencyInstalled: false,
    files: [],
    freeDiskGb: null,
    stdout: result.stdout.slice(-SSH_CLONE_STDOUT_CAP),
    stderr: result.stderr.slice(-SSH_CLONE_STDERR_CAP),
  };
}
