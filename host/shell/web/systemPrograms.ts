// Finding and running the desktop's own programs (browser, opener, dialogs).
import { spawn } from 'node:child_process';
import { findOnPath } from '../../process/programPath.js';

export { findOnPath };

export interface ProgramOutput {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program without a shell and collects its output. */
export function runProgram(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<ProgramOutput> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}
