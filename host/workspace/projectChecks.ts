// The project's own checks on a local workspace (analysers, tests, type
// checks, builds), tried in turn until one passes.
import fs from 'node:fs';
import type { ProcessResult } from '../../bridge/types.js';
import { POWERSHELL_BATCH_SWITCHES, runPowerShell } from '../process/powershell.js';
import type { ProcessHost } from '../process/processRunner.js';
import { assertWorkspaceTarget, pathFlavourOf, type TargetHost } from './targets.js';

/**
 * Applied to each command separately, not to the whole run: four candidates that all run long can
 * take 40 minutes together.
 */
export const DIAGNOSTICS_TIMEOUT_MS = 10 * 60_000;
export const FALLBACK_DIAGNOSTIC = 'git status --short';

export interface DiagnosticsHost extends TargetHost, ProcessHost {}

export function invalidManifestText(reason: string): string {
  return `package.json bukan JSON yang valid: ${reason}`;
}

/**
 * An unreadable manifest counts as having no scripts, while one that is read but does not parse
 * throws, which ends the whole check before any command starts.
 */
function packageScripts(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch (error) {
    throw new Error(invalidManifestText(error instanceof Error ? error.message : String(error)));
  }
  // `null` is valid JSON, so the optional chaining keeps such a manifest from throwing here.
  const scripts = (manifest as { scripts?: unknown } | null)?.scripts;
  return scripts && typeof scripts === 'object' ? (scripts as Record<string, unknown>) : {};
}

/** The checks a project's files call for, in the order they are tried. */
export function diagnosticCandidates(root: string, host: Pick<TargetHost, 'platform' | 'pathFlavour'>): string[] {
  const flavour = pathFlavourOf(host);
  const has = (name: string) => fs.existsSync(flavour.join(root, name));
  const candidates: string[] = [];
  if (has('pubspec.yaml')) candidates.push('flutter analyze', 'flutter test');
  if (has('gradlew.bat') || has('gradlew'))
    candidates.push(host.platform === 'win32' ? '.\\gradlew.bat test' : './gradlew test');
  if (has('pyproject.toml') || has('requirements.txt')) candidates.push('python -m pytest', 'python -m compileall .');
  if (has('package.json')) {
    const scripts = packageScripts(flavour.join(root, 'package.json'));
    // Own keys only, so a name inherited from Object.prototype is never taken for a script.
    if (Object.hasOwn(scripts, 'typecheck')) candidates.push('npm run typecheck');
    if (Object.hasOwn(scripts, 'test')) candidates.push('npm test');
    // Added whatever the scripts say: a manifest with only `test` gives `npm test`, `npx tsc
    // --noEmit`, `npm run build`, in that order.
    candidates.push('npx tsc --noEmit', 'npm run build');
  }
  if (candidates.length === 0) candidates.push(FALLBACK_DIAGNOSTIC);
  return candidates;
}

/** Diagnostics start Windows PowerShell by name; elsewhere PowerShell 7. */
export function diagnosticsPowerShell(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'powershell.exe' : 'pwsh';
}

/**
 * Resolves with the first result whose code is 0, or else with that of the last candidate tried;
 * earlier failures are dropped. A given command replaces detection entirely, so it is the only one
 * run.
 */
export async function runLocalChecks(
  host: DiagnosticsHost,
  workspacePath: string,
  command?: string,
): Promise<ProcessResult> {
  const { root } = assertWorkspaceTarget(host, typeof workspacePath === 'string' ? workspacePath : '');
  // A blank command counts as none: "  " trims to "" and the candidates are detected instead.
  const given = typeof command === 'string' ? command.trim() : '';
  const candidates = given ? [given] : diagnosticCandidates(root, host);
  const executable = diagnosticsPowerShell(host.platform);
  let result: ProcessResult = { code: 1, stdout: '', stderr: '' };
  for (const candidate of candidates) {
    // A rejected run becomes a result with code 1 and its message in stderr, so the loop still
    // reaches the next candidate.
    result = await runPowerShell(executable, [...POWERSHELL_BATCH_SWITCHES, '-Command', candidate], {
      platform: host.platform,
      env: host.env,
      cwd: root,
      timeoutMs: DIAGNOSTICS_TIMEOUT_MS,
    }).catch((error: unknown) => ({
      code: 1,
      stdout: '',
      stderr: error instanceof Error ? error.message : String(error),
    }));
    if (result.code === 0) break;
  }
  return result;
}
