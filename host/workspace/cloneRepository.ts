// Brings a Git repository into the workspace: clone it, or update it when it
// is already there, then install its dependencies with the package manager
// its files call for (on this machine; a server only clones). Progress goes to
// the page as command output events.
import { randomUUID } from 'node:crypto';
import type { CallContext } from '../../bridge/hostHandlers.js';
import type { CloneRepoInput, CloneRepoResult, CommandOutputEvent } from '../../bridge/types.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { workspaceBackend } from './workspaceBackend.js';

export {
  CLONE_LISTED_FILES,
  CLONE_STDERR_CAP,
  CLONE_STDOUT_CAP,
  CLONE_TIMEOUT_MS,
  INSTALL_TIMEOUT_MS,
  INSTALLERS,
  installerFor,
  PULL_TIMEOUT_MS,
} from './localClone.js';

/** The git host that "owner/name" shorthand addresses point at. */
export const DEFAULT_GIT_HOST = 'github.com';
export const FALLBACK_FOLDER_NAME = 'repo-project';
export const EMPTY_REPO_URL_TEXT = 'URL repository Git tidak boleh kosong.';

const SHORTHAND = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

/** "owner/name" becomes the HTTPS clone address of that repository on the git host. */
export function expandRepoShorthand(address: string, gitHost: string = DEFAULT_GIT_HOST): string {
  if (!SHORTHAND.test(address) || address.includes('://') || address.startsWith('git@')) return address;
  return `https://${gitHost}/${address}.git`;
}

export function inferFolderName(address: string): string {
  const last = address.split('/').at(-1) ?? '';
  return last.replace(/\.git$/i, '').replace(/[^A-Za-z0-9._-]/g, '-') || FALLBACK_FOLDER_NAME;
}

/** The target folder as asked, with characters no Windows folder may hold replaced. */
export function targetFolderName(requested: unknown, address: string): string {
  const inferred = inferFolderName(address);
  const asked = typeof requested === 'string' ? requested.trim() : '';
  return (asked || inferred).replace(/[*?"<>|]/g, '-') || inferred;
}

export type CloneHost = BackendHost;

export async function cloneRepository(
  host: BackendHost,
  call: CallContext,
  input: CloneRepoInput,
): Promise<CloneRepoResult> {
  const request = (input ?? {}) as Partial<CloneRepoInput>;
  const trimmed = typeof request.repoUrl === 'string' ? request.repoUrl.trim() : '';
  if (!trimmed) throw new Error(EMPTY_REPO_URL_TEXT);
  const repoUrl = expandRepoShorthand(trimmed, host.gitHost ?? DEFAULT_GIT_HOST);
  const folderName = targetFolderName(request.targetFolder, repoUrl);
  const workspacePath = typeof request.workspacePath === 'string' ? request.workspacePath : '';
  const requestId = (typeof request.requestId === 'string' && request.requestId) || randomUUID();

  const send = (event: Omit<CommandOutputEvent, 'requestId'>) => {
    try {
      call.send('commandData', { requestId, ...event });
    } catch {
      // progress that cannot be delivered does not stop the clone
    }
  };
  return workspaceBackend(host, workspacePath).clone(
    {
      repoUrl,
      folder: folderName,
      branch: typeof request.branch === 'string' ? request.branch : '',
      installDependencies: request.installDependencies !== false,
    },
    send,
  );
}
