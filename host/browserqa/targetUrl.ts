// The address a Browser QA run loads: a web address as given, a file of the
// workspace (a server's file copied to this machine first), or, with the
// user's yes, a file elsewhere on this machine. The studio's own window and
// the browser's inner pages are never loaded.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BridgeError } from '../../bridge/errors.js';
import type { CallContext } from '../../bridge/hostHandlers.js';
import { reachesOwnWindow } from '../service/localAddresses.js';
import { confinePath, outsideWorkspaceReason } from '../workspace/confinement.js';
import { METADATA_DIR } from '../workspace/names.js';
import { workspaceBackend, type BackendHost } from '../workspace/workspaceBackend.js';
import { QA_DEFAULT_TARGET } from './request.js';

export const QA_NO_WORKSPACE_TEXT = 'Pilih workspace atau masukkan URL untuk Browser QA.';
export const QA_SSH_TOO_LARGE_TEXT = 'File browser QA SSH lebih besar dari 25 MB.';
export const QA_SCHEME_REFUSED_TEXT =
  'Browser QA hanya membuka alamat http(s) atau file di dalam workspace; alamat ini ditolak.';
export const QA_OWN_WINDOW_TEXT = 'Browser QA tidak membuka alamat jendela Quorvane sendiri.';
export const QA_BAD_FILE_ADDRESS_TEXT = 'Alamat file untuk Browser QA tidak valid.';
/** Below the user data folder; the workspace's address key is added per workspace. */
export const QA_SSH_COPY_DIR = [METADATA_DIR, 'browser-preview'] as const;

// A scheme of one letter is a Windows drive ("C:\site\index.html"), not an address.
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]+):/;

export function isFileAddress(address: string): boolean {
  return /^file:\/\//i.test(address);
}

export async function browserTargetUrl(
  host: BackendHost,
  call: Pick<CallContext, 'confirm'>,
  workspacePath: string,
  target: string,
  ownOrigins: readonly string[],
): Promise<string> {
  const trimmed = String(target ?? '').trim();
  const scheme = SCHEME.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    if (reachesOwnWindow(trimmed, ownOrigins)) throw new BridgeError('refused', QA_OWN_WINDOW_TEXT);
    return trimmed;
  }
  if (scheme === 'file') return fileAddress(host, call, workspacePath, trimmed);
  // chrome:, javascript:, data:, view-source: and the like are no page of the project.
  if (scheme) throw new BridgeError('refused', QA_SCHEME_REFUSED_TEXT);
  if (!String(workspacePath ?? '').trim()) throw new BridgeError('invalid-argument', QA_NO_WORKSPACE_TEXT);
  const requested = trimmed || QA_DEFAULT_TARGET;
  await confinePath(host, call, workspacePath, requested, 'browse');
  const shown = await workspaceBackend(host, workspacePath).previewFile(requested, {
    dir: QA_SSH_COPY_DIR,
    tooLargeText: QA_SSH_TOO_LARGE_TEXT,
  });
  return pathToFileURL(shown.file).href;
}

/** A file address names a file on this machine: inside a local workspace it loads, anywhere else it asks. */
async function fileAddress(
  host: BackendHost,
  call: Pick<CallContext, 'confirm'>,
  workspacePath: string,
  address: string,
): Promise<string> {
  let file: string;
  try {
    file = fileURLToPath(address, { windows: host.platform === 'win32' });
  } catch {
    throw new BridgeError('invalid-argument', QA_BAD_FILE_ADDRESS_TEXT);
  }
  if (workspaceBackend(host, workspacePath).local) await confinePath(host, call, workspacePath, file, 'browse');
  else {
    // A server's workspace holds no file of this machine.
    call.confirm({ kind: 'browse', subject: file, reason: outsideWorkspaceReason(workspacePath) });
  }
  return pathToFileURL(file, { windows: host.platform === 'win32' }).href;
}
