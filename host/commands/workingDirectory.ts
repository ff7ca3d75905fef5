// The folder a user or agent command runs in, checked before anything starts.
import fs from 'node:fs';
import { makeFolders } from '../workspace/makeFolders.js';
import type { TargetHost } from '../workspace/targets.js';
import { workspaceBackend } from '../workspace/workspaceBackend.js';

export const ASAR_WORKSPACE_TEXT =
  'Workspace menunjuk ke paket internal app.asar. Pilih ulang folder project asli sebelum menjalankan command.';

export function missingWorkspaceText(folder: string): string {
  return `Workspace tidak ditemukan atau bukan folder: ${folder}. Pilih ulang folder project.`;
}

/**
 * The home folder without a local workspace, else the workspace root, created
 * when missing. A root inside the program's own packed archive is refused.
 */
export async function commandWorkingDirectory(host: TargetHost, workspacePath: string | undefined): Promise<string> {
  const folder = workspaceBackend(host, workspacePath).commandFolder();
  const lower = folder.toLowerCase().replace(/\\/g, '/');
  if (lower.endsWith('/app.asar') || lower.includes('/app.asar/')) throw new Error(ASAR_WORKSPACE_TEXT);
  await makeFolders(folder).catch(() => undefined);
  const stat = await fs.promises.stat(folder).catch(() => null);
  if (!stat?.isDirectory()) throw new Error(missingWorkspaceText(folder));
  return folder;
}
