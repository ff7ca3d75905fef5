// Which toolchains the machine has and which the project in the workspace needs.
import fs from 'node:fs';
import type { DependencyEntry, DependencyReport, ProcessResult } from '../../bridge/types.js';
import { envValue } from '../process/environment.js';
import { runProcess, type ProcessHost } from '../process/processRunner.js';
import { pathFlavourOf, type TargetHost } from './targets.js';
import { workspaceBackend } from './workspaceBackend.js';

/**
 * The limit applies to each program separately. The probes run side by side, so waiting on several
 * slow tools does not add their limits together.
 */
export const PROBE_TIMEOUT_MS = 15_000;
export const VERSION_MAX_LENGTH = 180;
export const NODE_DOWNLOAD_ADDRESS = 'https://nodejs.org/en/download';

/**
 * These display names are also keys: requiredToolchains returns them and dependencyStatus compares
 * them with each entry's name, so both sides must take them from here.
 */
export const TOOLCHAINS = {
  node: 'Node.js',
  npm: 'npm',
  java: 'Java JDK',
  flutter: 'Flutter',
  android: 'Android SDK',
} as const;

export interface DependencyHost extends TargetHost, ProcessHost {}

interface Probe {
  name: string;
  windows: string;
  elsewhere: string;
  argument: string;
  installHint: string;
}

/**
 * The report lists entries in this order, with the Android SDK after them. It has no row here
 * because androidEntry looks for its files instead of running a program.
 */
export const PROBES: readonly Probe[] = [
  {
    name: TOOLCHAINS.node,
    windows: 'node.exe',
    elsewhere: 'node',
    argument: '--version',
    installHint: `Install Node.js LTS dari ${NODE_DOWNLOAD_ADDRESS}`,
  },
  {
    name: TOOLCHAINS.npm,
    windows: 'npm.cmd',
    elsewhere: 'npm',
    argument: '--version',
    installHint: 'npm disertakan bersama Node.js LTS.',
  },
  {
    name: TOOLCHAINS.java,
    windows: 'java.exe',
    elsewhere: 'java',
    argument: '-version',
    installHint: 'Install JDK 17 atau 21 dan set JAVA_HOME.',
  },
  {
    name: TOOLCHAINS.flutter,
    windows: 'flutter.bat',
    elsewhere: 'flutter',
    argument: '--version',
    installHint: 'Install Flutter SDK dan tambahkan folder bin ke PATH.',
  },
];

export const ANDROID_INSTALL_HINT =
  'Install Android Studio + Android SDK Command-line Tools, lalu set ANDROID_SDK_ROOT.';

/** The first line of what a version switch printed, wherever it printed it (java uses standard error). */
export function versionLine(result: ProcessResult): string {
  // Trimming after joining matters when standard output is empty: "" and "openjdk 17" join to a
  // leading line break, which would otherwise make the first line blank.
  const text = `${result.stdout}\n${result.stderr}`.trim();
  return (text.split(/\r?\n/)[0] ?? '').slice(0, VERSION_MAX_LENGTH);
}

async function probe(host: DependencyHost, item: Probe, cwd: string | undefined): Promise<DependencyEntry> {
  const program = host.platform === 'win32' ? item.windows : item.elsewhere;
  // A program that cannot be started becomes an ordinary result with code 1, so one missing tool
  // cannot reject the Promise.all in dependencyStatus and lose the other entries.
  const result = await runProcess(program, [item.argument], {
    platform: host.platform,
    env: host.env,
    cwd,
    timeoutMs: PROBE_TIMEOUT_MS,
  }).catch((error: unknown): ProcessResult => ({
    code: 1,
    stdout: '',
    stderr: error instanceof Error ? error.message : String(error),
  }));
  // Only exit code 0 counts as installed. On any other code the version stays empty, so error text
  // is never shown as a version.
  const installed = result.code === 0;
  return {
    name: item.name,
    installed,
    version: installed ? versionLine(result) : '',
    installHint: item.installHint,
    required: false,
  };
}

function androidEntry(host: DependencyHost): DependencyEntry {
  const flavour = pathFlavourOf(host);
  // The || operator, unlike ??, also skips an empty ANDROID_SDK_ROOT and goes on to ANDROID_HOME.
  const folder =
    envValue(host.env, 'ANDROID_SDK_ROOT', host.platform) || envValue(host.env, 'ANDROID_HOME', host.platform) || '';
  const windows = host.platform === 'win32';
  const adb = windows ? 'adb.exe' : 'adb';
  const sdkmanager = windows ? 'sdkmanager.bat' : 'sdkmanager';
  // The empty check must come first, since joining onto an empty folder gives a relative path that
  // would be looked up in the host's own working directory. Beyond that, adb is required together
  // with sdkmanager in either of its two locations.
  const installed =
    folder !== '' &&
    fs.existsSync(flavour.join(folder, 'platform-tools', adb)) &&
    (fs.existsSync(flavour.join(folder, 'cmdline-tools', 'latest', 'bin', sdkmanager)) ||
      fs.existsSync(flavour.join(folder, 'tools', 'bin', sdkmanager)));
  // The version field carries the configured folder here, even when the tools were not found in
  // it. The required flag is a placeholder that dependencyStatus replaces.
  return { name: TOOLCHAINS.android, installed, version: folder, installHint: ANDROID_INSTALL_HINT, required: false };
}

/** Toolchains the project's files call for, in the order found. */
export function requiredToolchains(projectPath: string, host: Pick<TargetHost, 'platform' | 'pathFlavour'>): string[] {
  if (!projectPath) return [];
  const flavour = pathFlavourOf(host);
  const has = (name: string) => fs.existsSync(flavour.join(projectPath, name));
  const required: string[] = [];
  // Adds a name only once, at its first position. A project with both android and pubspec.yaml
  // gets Java JDK, Android SDK, Flutter, because the second request for Android SDK changes
  // nothing.
  const need = (...names: string[]) => names.forEach((name) => required.includes(name) || required.push(name));
  if (has('package.json')) need(TOOLCHAINS.node, TOOLCHAINS.npm);
  if (has('android') || has('gradlew.bat') || has('build.gradle')) need(TOOLCHAINS.java, TOOLCHAINS.android);
  if (has('pubspec.yaml')) need(TOOLCHAINS.flutter, TOOLCHAINS.android);
  return required;
}

export async function dependencyStatus(
  host: DependencyHost,
  workspacePath: string | undefined,
): Promise<DependencyReport> {
  const projectPath = workspaceBackend(host, workspacePath).projectFolder();
  // A project folder that does not exist yet must not make every probe fail to start.
  const cwd = projectPath && fs.existsSync(projectPath) ? projectPath : undefined;
  const probed = await Promise.all(PROBES.map((item) => probe(host, item, cwd)));
  const required = requiredToolchains(projectPath, host);
  const dependencies = [...probed, androidEntry(host)].map((entry) => ({
    ...entry,
    required: required.includes(entry.name),
  }));
  // A missing toolchain counts against the project only when it is required, so a project that
  // calls for none is ok whatever the machine lacks.
  const ok = dependencies.every((entry) => !entry.required || entry.installed);
  return { ok, projectPath, required, dependencies };
}
