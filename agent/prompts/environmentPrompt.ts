// The environment part of the system prompts: where the local commands run.
// On Windows with PowerShell the prompts say nothing more than they always did.
import type { CommandEnvironment } from '../../bridge/types.js';

const PLATFORM_NAMES: Record<string, string> = { win32: 'Windows', linux: 'Linux', darwin: 'macOS' };

export function platformName(platform: string): string {
  return PLATFORM_NAMES[platform] ?? platform;
}

/** The line that tells the model the real platform and shell, or empty on Windows with PowerShell. */
export function commandEnvironmentLine(environment: CommandEnvironment): string {
  const platform = platformName(environment.platform);
  if (environment.shell === 'powershell') {
    if (environment.platform === 'win32') return '';
    return `Lingkungan host: ${platform}, bukan Windows. run_windows_command menjalankan PowerShell (pwsh) di ${platform}: pakai path ${platform}, bukan drive C: atau path Windows, dan jangan memakai runAsAdmin.`;
  }
  return `Lingkungan host: ${platform}, bukan Windows. run_windows_command menjalankan perintah dengan ${environment.shell} (shell POSIX), bukan PowerShell: tulis perintah ${environment.shell} untuk ${platform} (misalnya ls, cat, df -h, ps), pakai path ${platform}, dan jangan memakai cmdlet PowerShell, drive C:, atau runAsAdmin.`;
}
