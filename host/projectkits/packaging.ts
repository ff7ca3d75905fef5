// Builds a project's Windows installer with its own package manager and
// reports the installer files it left in "release".
import fs from 'node:fs';
import type { PackageStep, PackageWindowsInput, PackageWindowsResult, ProcessResult } from '../../bridge/types.js';
import { keepEnd } from '../process/cappedText.js';
import { runProcess } from '../process/processRunner.js';
import { recordMonitorActivity } from '../monitor/tracked.js';
import { dependencyStatus } from '../workspace/dependencyStatus.js';
import { assertWorkspaceTarget, pathFlavourOf } from '../workspace/targets.js';
import { workspaceBackend } from '../workspace/workspaceBackend.js';
import { inProject, namesIn, projectPathOf, type KitHost } from './scaffold.js';

export const PACKAGE_SSH_TEXT = 'Packaging Windows hanya tersedia untuk workspace lokal.';
export const NO_DIST_SCRIPT_TEXT = 'Script package.json dist:win tidak ditemukan.';
export const PACKAGE_ACTIVITY_MESSAGE = 'Package Windows app';
/**
 * Both limits are in milliseconds: 30 minutes here and 45 for the build. The install and the build
 * get separate limits, so a call that runs both can be allowed 75 minutes in all.
 */
export const INSTALL_TIMEOUT_MS = 30 * 60_000;
export const DIST_TIMEOUT_MS = 45 * 60_000;
export const STDOUT_KEPT = 60_000;
export const STDERR_KEPT = 30_000;
export const RELEASE_DIR = 'release';

export type PackageManager = PackageWindowsResult['manager'];

/** The lock file decides: pnpm's before yarn's, npm without either. */
export function packageManagerOf(names: readonly string[]): PackageManager {
  if (names.includes('pnpm-lock.yaml')) return 'pnpm';
  if (names.includes('yarn.lock')) return 'yarn';
  return 'npm';
}

/** On Windows the managers are ".cmd" scripts, which the runner starts through the command interpreter. */
export function managerProgram(manager: PackageManager, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${manager}.cmd` : manager;
}

export function missingDependencyText(missing: ReadonlyArray<{ name: string; installHint: string }>): string {
  return `Dependency belum tersedia: ${missing.map((entry) => `${entry.name} (${entry.installHint})`).join('; ')}`;
}

/**
 * The pattern is anchored at the end and ignores case: "Setup.EXE" counts, "Setup.exe.blockmap"
 * does not.
 */
export function isInstaller(name: string): boolean {
  return /\.(exe|msi)$/i.test(name);
}

function step(name: PackageStep['name'], result: ProcessResult): PackageStep {
  // A process that ended without an exit code counts as code 1, so the comparisons with 0 below
  // treat it as failed. A real 0 stays, because ?? replaces only null and undefined.
  return { name, code: result.code ?? 1, stdout: result.stdout, stderr: result.stderr };
}

function shortened(entry: PackageStep): PackageStep {
  return { ...entry, stdout: keepEnd(entry.stdout, STDOUT_KEPT), stderr: keepEnd(entry.stderr, STDERR_KEPT) };
}

/**
 * Whatever makes packaging impossible (a remote workspace, a missing required dependency, no
 * dist:win script) throws before the checkpoint and before any process starts. Once the steps run,
 * a non-zero exit code is returned as ok: false with the step's output instead.
 */
export async function packageWindows(host: KitHost, input: PackageWindowsInput): Promise<PackageWindowsResult> {
  const workspacePath = String(input?.workspacePath ?? '');
  const backend = workspaceBackend(host, workspacePath);
  if (!backend.local) throw new Error(PACKAGE_SSH_TEXT);
  const flavour = pathFlavourOf(host);
  const project = assertWorkspaceTarget(host, workspacePath, projectPathOf(input?.projectPath));

  const report = await dependencyStatus(host, project.target);
  // A missing optional dependency does not stop the packaging.
  const missing = report.dependencies.filter((entry) => entry.required && !entry.installed);
  if (missing.length > 0) throw new Error(missingDependencyText(missing));

  const manifest = JSON.parse(await fs.promises.readFile(flavour.join(project.target, 'package.json'), 'utf8')) as {
    scripts?: Record<string, unknown>;
  };
  const scripts = manifest && typeof manifest === 'object' ? manifest.scripts : undefined;
  // Only the presence of the script's own key is tested, not its value. A manifest that is plain
  // null also ends here, while an absent or malformed package.json has already failed with its
  // read or parse error.
  if (!scripts || typeof scripts !== 'object' || !Object.hasOwn(scripts, 'dist:win')) {
    throw new Error(NO_DIST_SCRIPT_TEXT);
  }

  // Only the project folder itself is looked at: a lock file in a parent folder is not seen, and
  // the choice is then npm.
  const manager = packageManagerOf(await namesIn(project.target));
  const program = managerProgram(manager, host.platform);
  // Taken after the checks, so a refused call makes no checkpoint, and before the first process,
  // because install and build scripts may change files in the project.
  const checkpoint = await backend.checkpoint({
    workspacePath,
    executionId: input?.executionId,
    label: `package_windows_app ${project.relative}`,
  });
  const run = (args: string[], timeoutMs: number) =>
    runProcess(program, args, { platform: host.platform, env: host.env, cwd: project.target, timeoutMs });

  const steps: PackageStep[] = [];
  // Only the boolean true asks for an install; the text "true" or the number 1 does not.
  if (input?.installDependencies === true) {
    const install = step('install', await run(['install'], INSTALL_TIMEOUT_MS));
    steps.push(install);
    if (install.code !== 0) {
      return { ok: false, projectPath: project.relative, manager, steps, artifacts: [], checkpoint };
    }
  }
  const build = step('dist:win', await run(['run', 'dist:win'], DIST_TIMEOUT_MS));
  steps.push(build);

  // A missing release folder yields no names rather than an error, and subfolders are not
  // searched. For the project "apps/shop" the name "Setup.exe" becomes
  // "apps/shop/release/Setup.exe". Sorting keeps the result independent of the order in which the
  // folder is read.
  const artifacts = (await namesIn(flavour.join(project.target, RELEASE_DIR)))
    .filter(isInstaller)
    .sort()
    .map((name) => inProject(project.relative, RELEASE_DIR, name));
  // Exit code 0 is not enough: a build that leaves no installer is reported as failed.
  const ok = build.code === 0 && artifacts.length > 0;
  recordMonitorActivity(host, 'build', ok ? 'success' : 'error', PACKAGE_ACTIVITY_MESSAGE);
  return { ok, projectPath: project.relative, manager, steps: steps.map(shortened), artifacts, checkpoint };
}
