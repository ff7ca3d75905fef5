// A fixed set of git actions on the workspace.
import type { GitInput, ProcessResult } from '../../bridge/types.js';
import { runProcess, type ProcessHost } from '../commands/processRunner.js';
import { sshGitAction } from './sshBranches.js';
import { assertWorkspaceTarget, isSshAddress, type TargetHost } from './targets.js';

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

export async function runGitAction(host: TargetHost & ProcessHost, input: GitInput): Promise<ProcessResult> {
  const request = (input ?? {}) as Partial<GitInput>;
  const workspacePath = typeof request.workspacePath === 'string' ? request.workspacePath : '';
  if (!workspacePath.trim()) throw new Error(NO_WORKSPACE_TEXT);
  const args = gitArguments(request.action, request.message);
  if (isSshAddress(workspacePath)) return sshGitAction(host, workspacePath, args);
  const { root } = assertWorkspaceTarget(host, workspacePath);
  return runProcess('git', args, { platform: host.platform, env: host.env, cwd: root, timeoutMs: GIT_TIMEOUT_MS });
}
