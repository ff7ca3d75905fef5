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

/** Resolves to an error text, empty when the system accepted the target. */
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
    return result.stderr.trim() || `Sistem tidak dapat membuka ${target}.`;
  } catch {
    return `Tidak ada program pembuka (${command}) di sistem ini.`;
  }
}
