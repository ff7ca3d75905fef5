// What every PowerShell-based feature shares: quoting, the script prefix and
// the choice of the PowerShell program.
import fs from 'node:fs';
import path from 'node:path';
import type { ProcessResult } from '../../bridge/types.js';
import { runProcess, type RunProcessOptions } from './processRunner.js';

/** Keep running after non-terminating errors, silence progress bars, force TLS 1.2 for web requests. */
export const COMMAND_PREFIX_LINES = [
  "$ErrorActionPreference = 'Continue'",
  "$ProgressPreference = 'SilentlyContinue'",
  '[Net.ServicePointManager]::SecurityProtocol = [Net.SecurityProtocolType]::Tls12',
] as const;

export const CRLF = '\r\n';

/** The switches every non-interactive PowerShell run starts with. */
export const POWERSHELL_BATCH_SWITCHES = ['-NoLogo', '-NoProfile', '-NonInteractive'] as const;
export const EXECUTION_POLICY_BYPASS = ['-ExecutionPolicy', 'Bypass'] as const;

/** A PowerShell single-quoted literal. */
export function psQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export function commandPrefix(): string {
  return COMMAND_PREFIX_LINES.join(CRLF);
}

/**
 * The PowerShell program to start: "pwsh" off Windows; on Windows the system's
 * Windows PowerShell (the Sysnative alias reaches it from a 32-bit process),
 * else the name found through the search path.
 */
export function windowsPowerShellExecutable(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  exists: (file: string) => boolean = fs.existsSync,
): string {
  if (platform !== 'win32') return 'pwsh';
  const systemRoot = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
  for (const folder of ['System32', 'Sysnative']) {
    const candidate = path.win32.join(systemRoot, folder, 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    if (exists(candidate)) return candidate;
  }
  return 'powershell.exe';
}

/** Said instead of the bare system error when PowerShell itself is not installed. */
export function powerShellMissingText(executable: string): string {
  return `Gagal menjalankan ${executable}: PowerShell tidak ditemukan di komputer ini. Pasang PowerShell atau tambahkan ke PATH.`;
}

/** A start failure caused by the program being absent (a missing working folder reads the same, so it is ruled out). */
export function isMissingProgram(error: unknown, cwd: string | undefined): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' && (cwd === undefined || fs.existsSync(cwd));
}

/** Runs PowerShell through the runner, naming PowerShell clearly when it is missing. */
export async function runPowerShell(
  executable: string,
  args: readonly string[],
  options: RunProcessOptions,
): Promise<ProcessResult> {
  try {
    return await runProcess(executable, args, options);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const missing = /\bENOENT\b/.test(message) && (options.cwd === undefined || fs.existsSync(options.cwd));
    if (missing && message.startsWith(`Gagal menjalankan ${executable}:`))
      throw new Error(powerShellMissingText(executable));
    throw error;
  }
}
