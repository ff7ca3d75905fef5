// A fixed set of git actions on the workspace.
import type { GitInput, ProcessResult } from '../../bridge/types.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { workspaceBackend } from './workspaceBackend.js';

export const GIT_TIMEOUT_MS = 10 * 60_000;
export const NO_WORKSPACE_TEXT = 'Pilih workspace dulu.';
export const EMPTY_COMMIT_MESSAGE_TEXT = 'Isi commit message.';
export const UNKNOWN_GIT_ACTION_TEXT = 'Git action tidak dikenal.';

export const GIT_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  status: ['status', '--short', '--branch'],
  branch: ['branch', '--show-current'],
  diff: ['diff', '--', '.'],
  pull: ['pull', '--ff-only'],
  push: ['push'],
  log: ['log', '--oneline', '-10'],
};

/** A commit message on one line: line breaks and NUL become blanks. */
export function flattenCommitMessage(message: unknown): string {
  return (typeof message === 'string' ? message : '').replace(/[\r\n\0]/g, ' ').trim();
}

export function gitArguments(action: unknown, message: unknown): string[] {
  if (action === 'commit') {
    const flat = flattenCommitMessage(message);
    if (!flat) throw new Error(EMPTY_COMMIT_MESSAGE_TEXT);
    return ['commit', '-am', flat];
  }
  if (typeof action === 'string' && Object.hasOwn(GIT_ACTIONS, action)) return [...GIT_ACTIONS[action]];
  throw new Error(UNKNOWN_GIT_ACTION_TEXT);
}

/** Locally any exit code is a result; on a server a non-zero exit fails with git's error text. */
export async function runGitAction(host: BackendHost, input: GitInput): Promise<ProcessResult> {
  const request = (input ?? {}) as Partial<GitInput>;
  const workspacePath = typeof request.workspacePath === 'string' ? request.workspacePath : '';
  if (!workspacePath.trim()) throw new Error(NO_WORKSPACE_TEXT);
  const args = gitArguments(request.action, request.message);
  return workspaceBackend(host, workspacePath).runProgram('git', args, GIT_TIMEOUT_MS);
}
