// A command run with administrator rights: a second PowerShell started through
// the consent prompt runs the elevated wrapper, whose log file brings its
// output back in one piece at the end.
import fs from 'node:fs';
import path from 'node:path';
import type { CommandOutputEvent, ProcessResult } from '../../bridge/types.js';
import { elevatedWrapper } from './elevatedWrapper.js';
import { CRLF, EXECUTION_POLICY_BYPASS, psQuote, runPowerShell } from '../process/powershell.js';
import type { ProcessHost } from '../process/processRunner.js';
import { commandScriptFolder } from './tempFolder.js';

export const ELEVATED_TIME_LIMIT_MS = 60 * 60_000;
export const ASKING_CONSENT_TEXT = 'Meminta persetujuan Administrator melalui UAC Windows...';
export const CONSENT_DECLINED_TEXT = '\u26A0\uFE0F Persetujuan Administrator (UAC Windows) dibatalkan oleh user.';
export const ELEVATION_FAILED_PREFIX = 'Gagal menjalankan sebagai Administrator: ';

export interface ElevatedRun {
  command: string;
  requestId: string;
  executable: string;
  cwd: string;
  send(event: Omit<CommandOutputEvent, 'requestId'>): void;
  timeLimitMs?: number;
}

/**
 * The statement that starts the elevated PowerShell on the script, waits for it and passes on its exit code.
 * Start-Process joins its argument list with blanks and no quotes, so the script path carries its own.
 */
export function elevationLauncher(executable: string, script: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$p = Start-Process -FilePath ${psQuote(executable)} -ArgumentList @('-NoLogo','-NoProfile','-ExecutionPolicy','Bypass','-File',${psQuote(`"${script}"`)}) -Verb RunAs -Wait -PassThru`,
    'exit $p.ExitCode',
  ].join('; ');
}

/**
 * The log's text. Tee-Object in Windows PowerShell writes UTF-16 with a byte
 * order mark, so a marked file is decoded by its mark; anything else as UTF-8.
 */
export function decodeLog(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  return bytes.toString('utf8');
}

export function isConsentDeclined(stderr: string): boolean {
  return /canceled by the user|dibatalkan oleh pengguna/i.test(stderr);
}

export async function runElevated(host: ProcessHost, run: ElevatedRun): Promise<ProcessResult> {
  const folder = commandScriptFolder(host);
  await fs.promises.mkdir(folder, { recursive: true });
  const script = path.join(folder, `${run.requestId}-admin.ps1`);
  const log = path.join(folder, `${run.requestId}-admin.log`);
  const cleanup = () => {
    for (const file of [script, log]) fs.promises.rm(file, { force: true }).catch(() => undefined);
  };
  try {
    // The byte order mark makes Windows PowerShell read the script as UTF-8.
    await fs.promises.writeFile(script, `\uFEFF${elevatedWrapper(run.command, log)}`, 'utf8');
    run.send({ stream: 'stdout', data: ASKING_CONSENT_TEXT + CRLF });
    const launcher = await runPowerShell(
      run.executable,
      ['-NoLogo', '-NoProfile', ...EXECUTION_POLICY_BYPASS, '-Command', elevationLauncher(run.executable, script)],
      { platform: host.platform, env: host.env, cwd: run.cwd, timeoutMs: run.timeLimitMs ?? ELEVATED_TIME_LIMIT_MS },
    );
    const output = await fs.promises.readFile(log).then(decodeLog, () => '');
    if (output) {
      run.send({ stream: 'stdout', data: output });
    } else if (launcher.stderr || launcher.code !== 0) {
      const data = isConsentDeclined(launcher.stderr)
        ? CONSENT_DECLINED_TEXT + CRLF
        : ELEVATION_FAILED_PREFIX + (launcher.stderr || 'Access Denied') + CRLF;
      run.send({ stream: 'stderr', data });
    }
    run.send({ stream: 'close', code: launcher.code });
    return { code: launcher.code, stdout: output || launcher.stdout, stderr: launcher.stderr };
  } finally {
    cleanup();
  }
}
