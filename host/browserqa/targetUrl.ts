// The address a Browser QA run loads: a web or file address as given, else a
// workspace file (a server's file copied to this machine first).
import { pathToFileURL } from 'node:url';
import { METADATA_DIR } from '../workspace/names.js';
import { workspaceBackend, type BackendHost } from '../workspace/workspaceBackend.js';
import { QA_DEFAULT_TARGET } from './request.js';

export const QA_NO_WORKSPACE_TEXT = 'Pilih workspace atau masukkan URL untuk Browser QA.';
export const QA_SSH_TOO_LARGE_TEXT = 'File browser QA SSH lebih besar dari 25 MB.';
/** Below the user data folder; the workspace's address key is added per workspace. */
export const QA_SSH_COPY_DIR = [METADATA_DIR, 'browser-preview'] as const;

const ADDRESS = /^(https?|file):\/\//i;

export function isFileAddress(address: string): boolean {
  return /^file:\/\//i.test(address);
}

export async function browserTargetUrl(host: BackendHost, workspacePath: string, target: string): Promise<string> {
  const trimmed = String(target ?? '').trim();
  if (ADDRESS.test(trimmed)) return trimmed;
  if (!String(workspacePath ?? '').trim()) throw new Error(QA_NO_WORKSPACE_TEXT);
  const backend = workspaceBackend(host, workspacePath);
  const shown = await backend.previewFile(trimmed || QA_DEFAULT_TARGET, {
    dir: QA_SSH_COPY_DIR,
    tooLargeText: QA_SSH_TOO_LARGE_TEXT,
  });
  return pathToFileURL(shown.file).href;
}
