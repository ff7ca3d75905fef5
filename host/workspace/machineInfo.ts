// A summary of the machine: processor, memory, the workspace's volume, the
// drives and the toolchains.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DriveReport, MachineReport } from '../../bridge/types.js';
import { POWERSHELL_BATCH_SWITCHES, runPowerShell, windowsPowerShellExecutable } from '../process/powershell.js';
import type { ProcessHost } from '../process/processRunner.js';
import { dependencyStatus } from './dependencyStatus.js';
import { makeFolders } from './makeFolders.js';
import type { TargetHost } from './targets.js';
import { workspaceBackend } from './workspaceBackend.js';

/**
 * Gathers a one-off report on the machine from the operating system's facts, a volume measurement,
 * a PowerShell drive listing on Windows and the dependency check. The probes that may fail fall
 * back to null or an empty list, so one of them failing still leaves a report. The volume
 * measurement also stands in for the drive list when that comes back empty.
 */
export const DRIVE_LISTING_TIMEOUT_MS = 12_000;
export const DRIVE_LISTING_SCRIPT =
  'Get-PSDrive -PSProvider FileSystem | Where-Object { $_.Used -ne $null -or $_.Free -ne $null } | Select-Object Name, Used, Free | ConvertTo-Json -Compress';
/**
 * Fields ending in Gb are counted in these units of 1,073,741,824 bytes, not in units of a
 * billion.
 */
const GIB = 1024 ** 3;

/** The operating system's facts; tests hand in their own. */
export interface MachineFacts {
  hostname(): string;
  type(): string;
  release(): string;
  version(): string;
  arch(): string;
  uptime(): number;
  cpus(): Array<{ model: string }>;
  totalmem(): number;
  freemem(): number;
}

export interface MachineHost extends TargetHost, ProcessHost {
  /**
   * When absent, node's os module is used directly, since its functions fit the same shape.
   */
  readonly facts?: MachineFacts;
}

const gib = (bytes: number) => Math.round((bytes / GIB) * 100) / 100;
/**
 * A total of zero gives 0 where the division would give NaN.
 */
const percent = (part: number, total: number) => (total > 0 ? Math.round((part / total) * 100) : 0);

/**
 * The total is the sum of the two parts: 300 GiB used and 100 GiB free give 400 and 25 percent.
 * The percentage is taken from bytes, before any rounding.
 */
export function driveReport(drive: string, usedBytes: number, freeBytes: number): DriveReport {
  const total = usedBytes + freeBytes;
  return {
    drive,
    usedGb: gib(usedBytes),
    freeGb: gib(freeBytes),
    totalGb: gib(total),
    freePercent: percent(freeBytes, total),
  };
}

/** Drives from the JSON of the drive listing: one record or a list; records without a Name are left out. */
export function parseDriveListing(output: string): DriveReport[] {
  // Empty or broken output throws here, and the caller turns that into an empty list.
  // ConvertTo-Json writes a single drive as a bare object, hence the wrapping below.
  const parsed: unknown = JSON.parse(output.trim());
  const records = Array.isArray(parsed) ? parsed : [parsed];
  // The listing keeps drives that report just one of the two sizes; the null one counts as 0.
  const bytes = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return records
    .filter(
      (record): record is { Name: unknown; Used?: unknown; Free?: unknown } =>
        !!record && typeof record === 'object' && !!(record as { Name?: unknown }).Name,
    )
    .map((record) => driveReport(`${String(record.Name)}:`, bytes(record.Used), bytes(record.Free)));
}

async function listWindowsDrives(host: ProcessHost): Promise<DriveReport[]> {
  try {
    const result = await runPowerShell(
      windowsPowerShellExecutable(host.platform, host.env),
      [...POWERSHELL_BATCH_SWITCHES, '-Command', DRIVE_LISTING_SCRIPT],
      { platform: host.platform, env: host.env, timeoutMs: DRIVE_LISTING_TIMEOUT_MS },
    );
    return parseDriveListing(result.stdout);
  } catch {
    return [];
  }
}

async function volumeOf(folder: string): Promise<{ total: number; free: number } | null> {
  try {
    const stats = await fs.promises.statfs(folder);
    // Total covers all blocks but free only those open to ordinary users, so reserved space later
    // shows as used.
    return { total: stats.blocks * stats.bsize, free: stats.bavail * stats.bsize };
  } catch {
    return null;
  }
}

export async function machineInfo(host: MachineHost, workspacePath?: string): Promise<MachineReport> {
  const facts = host.facts ?? os;
  const folder = workspaceBackend(host, workspacePath).measuredFolder();
  // The folder is made first because statfs fails on a missing one. If it cannot be made, the
  // report goes on and the measurement may yield null.
  await makeFolders(folder).catch(() => undefined);

  const total = facts.totalmem();
  const free = facts.freemem();
  const used = Math.max(0, total - free);
  const volume = await volumeOf(folder);
  let drives = host.platform === 'win32' ? await listWindowsDrives(host) : [];
  // Reached on every platform but Windows, and on Windows when the listing gave nothing. A folder
  // such as D:\work is then reported as the drive "D:\".
  if (drives.length === 0 && volume) {
    const name = host.platform === 'win32' ? path.win32.parse(folder).root || 'C:' : '/';
    drives = [driveReport(name, Math.max(0, volume.total - volume.free), volume.free)];
  }
  // A failed dependency check leaves an empty list, and the rest of the report stands.
  const dependencies = await dependencyStatus(host, workspacePath).then(
    (report) => report.dependencies,
    () => [],
  );
  return {
    ok: true,
    hostname: facts.hostname(),
    platform: host.platform,
    osVersion: `${facts.type()} ${facts.release()} (${facts.version()})`.trim(),
    arch: facts.arch(),
    uptimeHours: Math.round((facts.uptime() / 3600) * 10) / 10,
    cpuModel: facts.cpus()[0]?.model?.trim() || 'Processor',
    cpuCores: facts.cpus().length,
    memoryTotalGb: gib(total),
    memoryUsedGb: gib(used),
    memoryFreeGb: gib(free),
    memoryUsedPercent: percent(used, total),
    workspacePath: folder,
    workspaceFreeGb: volume ? gib(volume.free) : null,
    workspaceTotalGb: volume ? gib(volume.total) : null,
    drives,
    dependencies,
  };
}
