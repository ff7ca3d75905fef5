// Which shell runs the local commands of the agent and the terminal:
// PowerShell on Windows and wherever `pwsh` is installed, else the POSIX shell.
import type { CommandShellKind } from '../../bridge/types.js';
import { windowsPowerShellExecutable } from './powershell.js';
import { findOnPath, type ProgramFinder } from './programPath.js';

export interface CommandShell {
  kind: CommandShellKind;
  executable: string;
}

/** Tried in this order where PowerShell is not installed. */
export const POSIX_SHELLS = ['bash', 'sh'] as const;

export function localCommandShell(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  find: ProgramFinder = findOnPath,
): CommandShell {
  const powerShell: CommandShell = { kind: 'powershell', executable: windowsPowerShellExecutable(platform, env) };
  if (platform === 'win32' || find([powerShell.executable], env, platform)) return powerShell;
  for (const kind of POSIX_SHELLS) {
    const executable = find([kind], env, platform);
    if (executable) return { kind, executable };
  }
  // No shell at all: starting PowerShell fails with its own clear text.
  return powerShell;
}
