// The display text of check_windows_system and check_dependencies.
import type { DependencyEntry, MachineReport } from '../../bridge/types.js';
import { asText, CRLF } from './toolRun.js';

/**
 * Each field is unknown and printed through asText, so a missing figure leaves a blank in the line
 * instead of the word `undefined`.
 */
interface DriveEntry {
  drive?: unknown;
  usedGb?: unknown;
  freeGb?: unknown;
  totalGb?: unknown;
  freePercent?: unknown;
}

/** The dependency entries of a report, whether given as a list or inside a dependency report. */
export function dependencyEntries(value: unknown): DependencyEntry[] {
  // The entries are cast, not checked one by one.
  if (Array.isArray(value)) return value as DependencyEntry[];
  if (value && typeof value === 'object' && Array.isArray((value as { dependencies?: unknown }).dependencies)) {
    return (value as { dependencies: DependencyEntry[] }).dependencies;
  }
  // Anything else, null included, gives an empty list, so callers can use the result without a
  // check of their own.
  return [];
}

/**
 * One line per entry: an installed, required `node` with version `1.2` gives `✓ node (required) ·
 * 1.2`. An entry without a version ends after the name or the required mark.
 */
export function dependencyLines(entries: DependencyEntry[]): string {
  return entries
    .map((entry) => {
      const mark = entry.installed ? '✓' : '✗';
      const required = entry.required ? ' (required)' : '';
      const version = entry.version ? ` · ${entry.version}` : '';
      return `${mark} ${entry.name}${required}${version}`;
    })
    .join(CRLF);
}

/**
 * Zero counts as present, which a plain truthiness test would get wrong: a full drive must still
 * show 0 GB free.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function systemReportText(report: MachineReport): string {
  const drives = Array.isArray(report?.drives) ? (report.drives as DriveEntry[]) : [];
  const dependencies = dependencyEntries(report?.dependencies);
  const lines: string[] = [
    `\u{1F5A5}\u{FE0F} Audit Sistem Windows (${asText(report.hostname)})`,
    `OS: ${asText(report.osVersion)} (${asText(report.arch)}) · Uptime: ${asText(report.uptimeHours)} jam`,
    `CPU: ${asText(report.cpuModel)} (${asText(report.cpuCores)} Threads)`,
    `RAM: Terpakai ${asText(report.memoryUsedGb)} GB / ${asText(report.memoryTotalGb)} GB (${asText(report.memoryUsedPercent)}%) · Free: ${asText(report.memoryFreeGb)} GB`,
    `Workspace Aktif: ${asText(report.workspacePath)}` +
      (present(report.workspaceFreeGb) ? ` (Sisa Space Drive: ${asText(report.workspaceFreeGb)} GB)` : ''),
  ];
  // The heading appears only when there are drives to list; the empty string before it makes a
  // blank separator line.
  if (drives.length > 0) {
    lines.push('', 'Kapasitas Penyimpanan Lokal PC:');
    for (const d of drives) {
      lines.push(
        `• Drive ${asText(d.drive)} — Terpakai: ${asText(d.usedGb)} GB | Tersedia (Free): ${asText(d.freeGb)} GB (${asText(d.freePercent)}%) | Total: ${asText(d.totalGb)} GB`,
      );
    }
  }
  if (dependencies.length > 0) {
    // Written on a single line, unlike dependencyLines, and without the required mark, to keep the
    // report short.
    const tools = dependencies
      .map((entry) => `${entry.installed ? '✓' : '✗'} ${entry.name}${entry.version ? ` (${entry.version})` : ''}`)
      .join(' · ');
    lines.push('', 'Tools & Dependencies:', tools);
  }
  // Sections were collected as separate lines so that this one join gives them all Windows line
  // breaks.
  return lines.join(CRLF);
}
