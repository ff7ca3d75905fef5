// A reply that describes work instead of doing it gets one tool call of the loop's own.
import { documentPathForRequest } from '../documents/documentPath.js';
import type { ToolCall } from '../types.js';

/**
 * The language tag is optional, so an untagged block counts as shell too, while one opened with
 * another tag such as `python` does not match at that fence.
 */
const SHELL_FENCE = /```(?:powershell|ps1|cmd|bat)?[^\S\n]*\r?\n([\s\S]+?)```/i;
const ANY_FENCE = /```[\w-]*\r?\n([\s\S]+?)```/;
const RUN_THIS =
  /jalankan\s+ini|buka\s+powershell|run\s+as\s+admin|ketik\s+perintah|ketik\s+command|eksekusi\s+di\s+powershell|powershell\s+\(run\s+as/i;
const SYSTEM_CMDLETS = /get-childitem|get-psdrive|get-process|get-service|get-wmiobject|get-ciminstance|sfc|dism/i;
const ADMIN = /run as admin|administrator/i;
const VERBS = '(?:buat|buatkan|simpan|tulis|bikin)';
/**
 * Each pattern keeps to one line through `[^\n]*?`, so words from separate lines do not add up to
 * a claim. "File laporan telah disimpan" matches the third.
 */
const FILE_CLAIMS: readonly RegExp[] = [
  new RegExp(`berhasil[^\\n]*?${VERBS}[^\\n]*?file`, 'i'),
  new RegExp(`sudah[^\\n]*?${VERBS}[^\\n]*?file`, 'i'),
  /file[^\n]*?telah[^\n]*?(?:dibuat|disimpan|tertulis)/i,
  /(?:telah|sudah)[^\n]*?disimpan\s+di/i,
  /berhasil\s+disimpan\s+ke/i,
];

export const WRITE_BLOCK_MIN = 40;

export interface RescueInput {
  text: string;
  requestPath: string | null;
  writeIntent: boolean;
  newId: () => string;
}

export function claimsFile(text: string): boolean {
  return FILE_CLAIMS.some((pattern) => pattern.test(text));
}

/**
 * Turns a reply into at most one call. A shell command is tried first, so a reply that fits both
 * cases runs the command and writes no file; null means there is nothing to rescue.
 */
export function rescueToolCall(input: RescueInput): ToolCall | null {
  const text = input.text;
  const shell = SHELL_FENCE.exec(text);
  // The request to run something may stand anywhere in the reply, but a system command counts only
  // inside the fenced block.
  if (shell && (RUN_THIS.test(text) || SYSTEM_CMDLETS.test(shell[1]))) {
    const args = { command: shell[1].trim(), runAsAdmin: ADMIN.test(text) };
    return {
      id: `call_${input.newId()}`,
      type: 'function',
      function: { name: 'run_windows_command', arguments: JSON.stringify(args) },
    };
  }
  // A path found in the reply wins over the one from the user's request. Without either, no file
  // is written.
  const path = documentPathForRequest(text) ?? input.requestPath;
  if ((claimsFile(text) || input.writeIntent) && path) {
    const block = ANY_FENCE.exec(text)?.[1].trim() ?? '';
    // A block of 40 characters or fewer is taken for a fragment and the whole reply is written
    // instead; from 41 on, the block alone becomes the file.
    const content = block.length > WRITE_BLOCK_MIN ? block : text;
    return {
      id: `call_autowrite_${input.newId()}`,
      type: 'function',
      function: { name: 'write_file', arguments: JSON.stringify({ path, content }) },
    };
  }
  return null;
}
