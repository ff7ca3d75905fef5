// A narrow way to run a developer tool in a local workspace folder: a fixed
// list of programs, arguments without shell operators, never a shell.
import type { ProcessResult, WorkspaceCommandInput } from '../../bridge/types.js';
import { assertWorkspaceTarget, type TargetHost } from '../workspace/targets.js';
import { assertNoInlineCode } from './inlineCodePolicy.js';
import { runProcess, type ProcessHost } from '../process/processRunner.js';

export const ALLOWED_PROGRAMS: readonly string[] = [
  'npm',
  'npm.cmd',
  'pnpm',
  'pnpm.cmd',
  'yarn',
  'yarn.cmd',
  'node',
  'git',
  'python',
  'python.exe',
  'py',
  'npx',
  'npx.cmd',
];
/** Allowed programs that Windows installs as ".cmd" scripts. */
const WINDOWS_SCRIPT_PROGRAMS: readonly string[] = ['npm', 'npx', 'pnpm', 'yarn'];
export const ALLOWLISTED_OUTPUT_CAP = 100_000;
export const PROGRAM_NOT_ALLOWED_TEXT = 'Command tidak diizinkan.';
export const SHELL_OPERATOR_TEXT = 'Operator shell tidak diizinkan.';

const SHELL_OPERATORS = /[;&|`$<>]/;

export async function runAllowlistedCommand(
  host: TargetHost & ProcessHost,
  input: WorkspaceCommandInput,
): Promise<ProcessResult> {
  const request = (input ?? {}) as Partial<WorkspaceCommandInput>;
  const program = typeof request.command === 'string' ? request.command : '';
  if (!ALLOWED_PROGRAMS.includes(program.toLowerCase())) throw new Error(PROGRAM_NOT_ALLOWED_TEXT);
  const args = Array.isArray(request.args) ? request.args.map((arg) => String(arg)) : [];
  if (args.some((arg) => SHELL_OPERATORS.test(arg))) throw new Error(SHELL_OPERATOR_TEXT);
  const windows = host.platform === 'win32';
  const started = windows ? windowsProgramName(program) : program;
  // The command interpreter ends a command at a line break and starts another after it.
  if (windows && /\.cmd$/i.test(started) && args.some((arg) => /[\r\n]/.test(arg)))
    throw new Error(SHELL_OPERATOR_TEXT);
  assertNoInlineCode(program, args);
  const { target } = assertWorkspaceTarget(host, request.workspacePath ?? '', request.cwd || '.');
  return runProcess(started, args, {
    platform: host.platform,
    env: host.env,
    cwd: target,
    // No time limit: a long install runs as long as it needs.
    timeoutMs: null,
    outputCap: ALLOWLISTED_OUTPUT_CAP,
    plainOutput: false,
    // The package managers are ".cmd" files on Windows, which Node starts only through the command interpreter.
    interpreterRule: windows,
  });
}

/** The file a package manager is on Windows: "npm" is "npm.cmd" there. */
function windowsProgramName(program: string): string {
  const lower = program.toLowerCase();
  return WINDOWS_SCRIPT_PROGRAMS.includes(lower) ? `${lower}.cmd` : program;
}
