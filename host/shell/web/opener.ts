// Opening an address or a file with the system's default handler.
import { runProgram } from './systemPrograms.js';

/** The opener program and its leading arguments; `QUORVANE_OPEN_COMMAND` replaces it. */
export function openerCommand(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): [string, string[]] {
  const custom = env.QUORVANE_OPEN_COMMAND?.trim();
  if (custom) return [custom, []];
  if (platform === 'darwin') return ['open', []];
  if (platform === 'win32') return ['explorer.exe', []];
  return ['xdg-open', []];
}

/** What the user reads when no browser opens an address: what happened, and the address to open by hand. */
export function cannotOpenAddressText(url: string): string {
  return `Browser tidak dapat dibuka di komputer ini. Salin alamat ini dan buka di browser Anda: ${url}`;
}

/** What the user reads when the system has no program for a file or folder. */
export function cannotOpenPathText(target: string): string {
  return `Sistem tidak dapat membuka ${target}. Buka secara manual dari pengelola file.`;
}

/**
 * Resolves to the opener's own account of a failure (its error output, for
 * the log), empty when the system accepted the target.
 */
export async function openWithSystem(
  target: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const [command, lead] = openerCommand(platform, env);
  try {
    const result = await runProgram(command, [...lead, target], env);
    // explorer.exe answers 1 even when it opened the target.
    if (result.code === 0 || (platform === 'win32' && result.code === 1)) return '';
    return result.stderr.trim() || `${command} berakhir dengan kode ${result.code}`;
  } catch (error) {
    return `${command} tidak dapat dijalankan: ${error instanceof Error ? error.message : String(error)}`;
  }
}
