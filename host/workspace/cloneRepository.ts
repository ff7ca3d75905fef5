// Brings a Git repository into the workspace: clone it, or update it when it
// is already there, then install its dependencies with the package manager
// its files call for. Progress goes to the page as command output events.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CallContext } from '../../bridge/hostHandlers.js';
import type { CloneRepoInput, CloneRepoResult, CommandOutputEvent, ProcessResult } from '../../bridge/types.js';
import { CappedText } from '../commands/cappedText.js';
import {
  CRLF,
  EXECUTION_POLICY_BYPASS,
  POWERSHELL_BATCH_SWITCHES,
  runPowerShell,
  windowsPowerShellExecutable,
} from '../commands/powershell.js';
import { runProcess, type ProcessHost } from '../commands/processRunner.js';
import { sshClone } from './sshBranches.js';
import { assertWorkspaceTarget, effectiveWorkspaceRoot, isSshAddress, type TargetHost } from './targets.js';

/** The git host that "owner/name" shorthand addresses point at. */
export const DEFAULT_GIT_HOST = 'github.com';
export const PULL_TIMEOUT_MS = 10 * 60_000;
export const CLONE_TIMEOUT_MS = 15 * 60_000;
export const INSTALL_TIMEOUT_MS = 20 * 60_000;
export const CLONE_STDOUT_CAP = 40_000;
export const CLONE_STDERR_CAP = 20_000;
export const CLONE_LISTED_FILES = 60;
export const FALLBACK_FOLDER_NAME = 'repo-project';
export const EMPTY_REPO_URL_TEXT = 'URL repository Git tidak boleh kosong.';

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

const SHORTHAND = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

/** "owner/name" becomes the HTTPS clone address of that repository on the git host. */
export function expandRepoShorthand(address: string, gitHost: string = DEFAULT_GIT_HOST): string {
  if (!SHORTHAND.test(address) || address.includes('://') || address.startsWith('git@')) return address;
  return `https://${gitHost}/${address}.git`;
}

export function inferFolderName(address: string): string {
  const last = address.split('/').at(-1) ?? '';
  return last.replace(/\.git$/i, '').replace(/[^A-Za-z0-9._-]/g, '-') || FALLBACK_FOLDER_NAME;
}

/** The target folder as asked, with characters no Windows folder may hold replaced. */
export function targetFolderName(requested: unknown, address: string): string {
  const inferred = inferFolderName(address);
  const asked = typeof requested === 'string' ? requested.trim() : '';
  return (asked || inferred).replace(/[*?"<>|]/g, '-') || inferred;
}

export function installerFor(folder: string): (typeof INSTALLERS)[number] | undefined {
  return INSTALLERS.find((rule) => fs.existsSync(path.join(folder, rule.file)));
}

export interface CloneHost extends TargetHost, ProcessHost {
  /** The git host for shorthand addresses. */
  readonly gitHost?: string;
}

async function freeSpaceGb(folder: string): Promise<number | null> {
  try {
    const stats = await fs.promises.statfs(folder);
    return Math.round(((stats.bavail * stats.bsize) / 1024 ** 3) * 100) / 100;
  } catch {
    return null;
  }
}

export async function cloneRepository(
  host: CloneHost,
  call: CallContext,
  input: CloneRepoInput,
): Promise<CloneRepoResult> {
  const request = (input ?? {}) as Partial<CloneRepoInput>;
  const trimmed = typeof request.repoUrl === 'string' ? request.repoUrl.trim() : '';
  if (!trimmed) throw new Error(EMPTY_REPO_URL_TEXT);
  const repoUrl = expandRepoShorthand(trimmed, host.gitHost ?? DEFAULT_GIT_HOST);
  const folderName = targetFolderName(request.targetFolder, repoUrl);
  const workspacePath = typeof request.workspacePath === 'string' ? request.workspacePath : '';
  const requestId = (typeof request.requestId === 'string' && request.requestId) || randomUUID();

  const send = (event: Omit<CommandOutputEvent, 'requestId'>) => {
    try {
      call.send('commandData', { requestId, ...event });
    } catch {
      // progress that cannot be delivered does not stop the clone
    }
  };
  if (isSshAddress(workspacePath)) {
    const branch = typeof request.branch === 'string' ? request.branch : '';
    return sshClone(host, workspacePath, { repoUrl, folder: folderName, branch }, send);
  }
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
  await fs.promises.mkdir(base, { recursive: true });
  const { target: fullPath, relative } = assertWorkspaceTarget(host, workspacePath, folderName);
  const gitOptions = { platform: host.platform, env: host.env };
  let action: 'cloned' | 'pulled';

  if (fs.existsSync(path.join(fullPath, '.git'))) {
    action = 'pulled';
    send({
      stream: 'stdout',
      data: `PS> Folder '${fullPath}' sudah memiliki repository Git. Menjalankan git pull...${CRLF}`,
    });
    const pulled = await step((onData) =>
      runProcess('git', ['pull', '--ff-only'], { ...gitOptions, cwd: fullPath, timeoutMs: PULL_TIMEOUT_MS, onData }),
    );
    stdout.append(pulled.stdout);
    stderr.append(pulled.stderr);
  } else {
    action = 'cloned';
    await fs.promises.mkdir(path.dirname(fullPath), { recursive: true });
    const branch = typeof request.branch === 'string' ? request.branch.trim() : '';
    // The end-of-options marker keeps an address beginning with "-" from being read as an option.
    const args = ['clone', '--progress', ...(branch ? ['--branch', branch] : []), '--', repoUrl, fullPath];
    send({ stream: 'stdout', data: `PS> git ${args.join(' ')}${CRLF}` });
    const cloned = await step((onData) =>
      runProcess('git', args, { ...gitOptions, cwd: base, timeoutMs: CLONE_TIMEOUT_MS, onData }),
    );
    stdout.append(cloned.stdout);
    stderr.append(cloned.stderr);
    if (cloned.code !== 0) {
      const reason = cloned.stderr.trim() || cloned.stdout.trim() || `Exit code ${cloned.code}`;
      throw new Error(`Gagal clone repository (${repoUrl}): ${reason}`);
    }
  }

  let dependencyInstalled = false;
  let dependencyManager: string | undefined;
  const installer =
    request.installDependencies !== false && fs.existsSync(fullPath) ? installerFor(fullPath) : undefined;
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
      const message = error instanceof Error ? error.message : String(error);
      send({ stream: 'stderr', data: message + CRLF });
      return { code: 1, stdout: '', stderr: message };
    });
    stdout.append(`\n[Dependency Install (${installer.manager})]:\n${installed.stdout}`);
    stderr.append(`\n${installed.stderr}`);
    dependencyInstalled = installed.code === 0;
  }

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
  send({ stream: 'close', code: 0 });
  return result;
}
