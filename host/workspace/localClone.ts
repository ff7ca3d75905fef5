// Cloning into a local workspace: clone the repository, or update it when it
// is already there, then install its dependencies with the package manager
// its files call for, the output shown as it comes.
import fs from 'node:fs';
import path from 'node:path';
import type { CloneRepoResult, ProcessResult } from '../../bridge/types.js';
import { CappedText } from '../process/cappedText.js';
import {
  CRLF,
  EXECUTION_POLICY_BYPASS,
  POWERSHELL_BATCH_SWITCHES,
  runPowerShell,
  windowsPowerShellExecutable,
} from '../process/powershell.js';
import { runProcess, type ProcessHost } from '../process/processRunner.js';
import type { CloneRequest, OutputSender } from './backend/WorkspaceBackend.js';
import { makeFolders } from './makeFolders.js';
import { assertWorkspaceTarget, effectiveWorkspaceRoot, type TargetHost } from './targets.js';

/**
 * Brings a repository into a workspace folder and reports the outcome. The target is resolved
 * first; a folder that already holds .git is pulled, any other is cloned, and a failed clone
 * throws. If asked, one installer chosen from the files present then runs, and its failure is
 * recorded in the result instead of thrown. Output travels two ways: live pieces go to the sender,
 * while the finished text of each step gathers in two capped buffers for the result.
 */
export const PULL_TIMEOUT_MS = 10 * 60_000;
export const CLONE_TIMEOUT_MS = 15 * 60_000;
export const INSTALL_TIMEOUT_MS = 20 * 60_000;
/**
 * The caps cover the whole run, since git and the installer append to the same two buffers. They
 * do not shorten what is streamed live.
 */
export const CLONE_STDOUT_CAP = 40_000;
export const CLONE_STDERR_CAP = 20_000;
export const CLONE_LISTED_FILES = 60;

/** The first rule whose file is in the repository picks the installer. */
export const INSTALLERS: ReadonlyArray<{ file: string; manager: string; command: string }> = [
  {
    file: 'pnpm-lock.yaml',
    manager: 'pnpm',
    command: 'if (Get-Command pnpm -ErrorAction SilentlyContinue) { pnpm install } else { npm install }',
  },
  {
    file: 'yarn.lock',
    manager: 'yarn',
    command: 'if (Get-Command yarn -ErrorAction SilentlyContinue) { yarn install } else { npm install }',
  },
  { file: 'package.json', manager: 'npm', command: 'npm install' },
  { file: 'requirements.txt', manager: 'pip', command: 'python -m pip install -r requirements.txt' },
  { file: 'composer.json', manager: 'composer', command: 'composer install --no-interaction' },
  { file: 'pubspec.yaml', manager: 'flutter', command: 'flutter pub get' },
  { file: 'go.mod', manager: 'go', command: 'go mod download' },
];

/**
 * List order decides when several files match: a repository with both pnpm-lock.yaml and
 * package.json gets pnpm, because the lock file's rule comes first. One rule at most is used, and
 * undefined means there is nothing to install.
 */
export function installerFor(folder: string): (typeof INSTALLERS)[number] | undefined {
  return INSTALLERS.find((rule) => fs.existsSync(path.join(folder, rule.file)));
}

async function freeSpaceGb(folder: string): Promise<number | null> {
  try {
    const stats = await fs.promises.statfs(folder);
    // bavail counts the blocks open to ordinary users, so reserved space is left out. The result
    // has two decimals: 1,610,612,736 bytes gives 1.5.
    return Math.round(((stats.bavail * stats.bsize) / 1024 ** 3) * 100) / 100;
  } catch {
    // Null marks the size as unknown, so a failed measurement does not undo a finished clone.
    return null;
  }
}

export async function cloneLocal(
  host: TargetHost & ProcessHost,
  workspacePath: string,
  request: CloneRequest,
  send: OutputSender,
): Promise<CloneRepoResult> {
  const { repoUrl } = request;
  const stdout = new CappedText(CLONE_STDOUT_CAP);
  const stderr = new CappedText(CLONE_STDERR_CAP);
  /** Runs one step with its output shown as it comes, and a line break after each stream that spoke. */
  const step = async (
    run: (onData: (stream: 'stdout' | 'stderr', piece: string) => void) => Promise<ProcessResult>,
  ) => {
    const result = await run((stream, data) => send({ stream, data }));
    for (const stream of ['stdout', 'stderr'] as const) if (result[stream]) send({ stream, data: CRLF });
    return result;
  };

  const base = effectiveWorkspaceRoot(host, workspacePath);
  // The base must exist before git starts, because the clone uses it as its working directory and
  // a process cannot start in a missing one.
  await makeFolders(base);
  const { target: fullPath, relative } = assertWorkspaceTarget(host, workspacePath, request.folder);
  const gitOptions = { platform: host.platform, env: host.env };
  let action: 'cloned' | 'pulled';

  // A .git file counts as well as a folder, as in linked worktrees. A non-empty folder without one
  // takes the clone path, where git itself refuses it and the error is thrown.
  if (fs.existsSync(path.join(fullPath, '.git'))) {
    action = 'pulled';
    send({
      stream: 'stdout',
      data: `PS> Folder '${fullPath}' sudah memiliki repository Git. Menjalankan git pull...${CRLF}`,
    });
    // With --ff-only git declines to pull when the histories have diverged, so no merge commit is
    // made in the user's folder.
    const pulled = await step((onData) =>
      runProcess('git', ['pull', '--ff-only'], { ...gitOptions, cwd: fullPath, timeoutMs: PULL_TIMEOUT_MS, onData }),
    );
    stdout.append(pulled.stdout);
    stderr.append(pulled.stderr);
  } else {
    action = 'cloned';
    // Only the parent is made here; git creates the last folder itself.
    await makeFolders(path.dirname(fullPath));
    // A blank branch drops the --branch option, and git then checks out the remote's default
    // branch.
    const branch = request.branch.trim();
    // The end-of-options marker keeps an address beginning with "-" from being read as an option.
    const args = ['clone', '--progress', ...(branch ? ['--branch', branch] : []), '--', repoUrl, fullPath];
    send({ stream: 'stdout', data: `PS> git ${args.join(' ')}${CRLF}` });
    const cloned = await step((onData) =>
      runProcess('git', args, { ...gitOptions, cwd: base, timeoutMs: CLONE_TIMEOUT_MS, onData }),
    );
    stdout.append(cloned.stdout);
    stderr.append(cloned.stderr);
    if (cloned.code !== 0) {
      // Git writes its errors to stderr, so that comes first. If both streams are blank, a code of
      // 128 gives "Exit code 128".
      const reason = cloned.stderr.trim() || cloned.stdout.trim() || `Exit code ${cloned.code}`;
      throw new Error(`Gagal clone repository (${repoUrl}): ${reason}`);
    }
  }

  let dependencyInstalled = false;
  let dependencyManager: string | undefined;
  const installer = request.installDependencies && fs.existsSync(fullPath) ? installerFor(fullPath) : undefined;
  if (installer) {
    dependencyManager = installer.manager;
    send({
      stream: 'stdout',
      data: `${CRLF}PS> Menginstall dependency (${installer.manager}) di ${fullPath}...${CRLF}PS> ${installer.command}${CRLF}`,
    });
    const executable = windowsPowerShellExecutable(host.platform, host.env);
    const installed = await step((onData) =>
      runPowerShell(
        executable,
        [...POWERSHELL_BATCH_SWITCHES, ...EXECUTION_POLICY_BYPASS, '-Command', installer.command],
        { ...gitOptions, cwd: fullPath, timeoutMs: INSTALL_TIMEOUT_MS, onData },
      ),
    ).catch((error: unknown): ProcessResult => {
      // A rejected run, such as a shell that cannot be started, becomes an ordinary result with
      // code 1. The clone is still reported, with dependencyInstalled false, and the message is
      // sent by hand because the step did not finish.
      const message = error instanceof Error ? error.message : String(error);
      send({ stream: 'stderr', data: message + CRLF });
      return { code: 1, stdout: '', stderr: message };
    });
    stdout.append(`\n[Dependency Install (${installer.manager})]:\n${installed.stdout}`);
    stderr.append(`\n${installed.stderr}`);
    dependencyInstalled = installed.code === 0;
  }

  // Entries come in the order readdir gives them, cut to the first 60; an unreadable folder gives
  // an empty list.
  const files = (await fs.promises.readdir(fullPath).catch(() => [] as string[])).slice(0, CLONE_LISTED_FILES);
  const result: CloneRepoResult = {
    ok: true,
    repoUrl,
    targetFolder: relative,
    fullPath,
    action,
    dependencyInstalled,
    ...(dependencyManager ? { dependencyManager } : {}),
    files,
    freeDiskGb: await freeSpaceGb(fullPath),
    stdout: stdout.toString(),
    stderr: stderr.toString(),
  };
  // Sent once the result is complete, so it follows all output. The 0 stands even when the
  // installer failed; dependencyInstalled carries that.
  send({ stream: 'close', code: 0 });
  return result;
}
