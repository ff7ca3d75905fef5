// The device sync: the account's counters and last events, with a few health
// figures of the machine, posted to the service once a minute.
import fs from 'node:fs/promises';
import os from 'node:os';
import type { ActivityRecord, ActivityType } from '../../bridge/types.js';
import type { HostContext } from '../context.js';
import { APP_VERSION } from '../settings.js';
import type { ActivityMonitor, UpdateStatus } from '../monitor/activityMonitor.js';
import type { ServiceClient } from './serviceClient.js';

export const DEVICE_SYNC_PATH = '/api/v1/devices/sync';
/**
 * Counted in UTF-16 units, as slice counts them.
 */
export const DEVICE_NAME_LIMIT = 160;
export const DEFAULT_DEVICE_NAME = 'Windows PC';

/** The machine facts a sync reads; the defaults read this machine. */
export interface MachineProbe {
  /** Processor time of the host process, user and system, in microseconds. */
  cpuUsage(): { user: number; system: number };
  /** A monotonic clock in microseconds. */
  clockMicros(): number;
  cpuCount(): number;
  residentMemory(): number;
  totalMemory(): number;
  /**
   * Sizes are in blocks of bsize bytes; bavail counts the blocks an ordinary user may still fill.
   */
  statfs(folder: string): Promise<{ bsize: number; blocks: number; bavail: number }>;
  hostname(): string;
  osType(): string;
  osRelease(): string;
  arch(): string;
}

export const NODE_MACHINE: MachineProbe = {
  cpuUsage: () => process.cpuUsage(),
  // The nanosecond count is divided while still a bigint, so the number that results stays well
  // inside the exact integer range.
  clockMicros: () => Number(process.hrtime.bigint() / 1000n),
  cpuCount: () => os.cpus().length,
  residentMemory: () => process.memoryUsage.rss(),
  totalMemory: () => os.totalmem(),
  statfs: (folder) => fs.statfs(folder),
  hostname: () => os.hostname(),
  osType: () => os.type(),
  osRelease: () => os.release(),
  arch: () => process.arch,
};

/**
 * Running totals in microseconds; a single sample says nothing, only the difference between two
 * does.
 */
export interface CpuSample {
  user: number;
  system: number;
  at: number;
}

export function sampleCpu(probe: MachineProbe): CpuSample {
  const { user, system } = probe.cpuUsage();
  return { user, system, at: probe.clockMicros() };
}

/** The host process's share of the whole machine since `previous`, in percent. */
export function cpuPercent(previous: CpuSample, next: CpuSample, cpuCount: number): number {
  // With 600 more user and 200 more system microseconds over 4000 of wall time on two processors:
  // 800 / 4000 / 2 gives 10 percent. A total that went backwards counts as no use.
  const used = Math.max(0, next.user - previous.user + (next.system - previous.system));
  // Two samples within the same microsecond would otherwise divide by zero.
  const wall = Math.max(1, next.at - previous.at);
  return Math.min(100, (used / wall / Math.max(1, cpuCount)) * 100);
}

export interface HealthFigures {
  cpuPercent: number;
  memoryUsedBytes: number;
  memoryTotalBytes: number;
  storageUsedBytes: number | null;
  storageTotalBytes: number | null;
}

/**
 * Both figures are null when the folder's file system cannot be read, so the rest of the record
 * can still be sent.
 */
export async function storageFigures(
  probe: MachineProbe,
  folder: string,
): Promise<{ used: number | null; total: number | null }> {
  try {
    const stats = await probe.statfs(folder);
    const total = stats.blocks * stats.bsize;
    // Blocks the system holds back from ordinary users count as used, because only bavail is
    // subtracted.
    return { total, used: Math.max(0, total - stats.bavail * stats.bsize) };
  } catch {
    return { total: null, used: null };
  }
}

/**
 * The JSON body of a sync. Unknown values are null rather than undefined, which JSON.stringify
 * would leave out.
 */
export interface DeviceRecord {
  deviceId: string;
  platform: 'WINDOWS';
  deviceName: string;
  appVersion: string;
  osVersion: string;
  architecture: string;
  updateStatus: UpdateStatus;
  currentActivity: ActivityType | null;
  counters: { chat: number; toolCall: number; build: number; terminal: number; workspace: number; error: number };
  health: HealthFigures;
  activity: ActivityRecord[];
}

type SyncContext = Pick<HostContext, 'session' | 'paths'>;

export class DeviceSync {
  private syncing = false;
  /**
   * The start of the interval the next processor share covers; building a record replaces it.
   */
  private baseline: CpuSample;

  constructor(
    private readonly ctx: SyncContext,
    private readonly monitor: ActivityMonitor,
    private readonly client: ServiceClient,
    private readonly probe: MachineProbe = NODE_MACHINE,
    /** Taken when the host program loads unless given. */
    baseline?: CpuSample,
  ) {
    this.baseline = baseline ?? sampleCpu(probe);
  }

  get monitorSyncing(): boolean {
    return this.syncing;
  }

  /**
   * Building a record has a side effect: it moves the baseline. An extra call between two syncs
   * shortens the interval that the next one reports.
   */
  async deviceRecord(): Promise<DeviceRecord> {
    const state = await this.monitor.readMonitorState();
    const sample = sampleCpu(this.probe);
    const cpu = cpuPercent(this.baseline, sample, this.probe.cpuCount());
    // Moved before anything is posted, so the interval of a failed post is not added to the next
    // share.
    this.baseline = sample;
    // Measures the volume that holds the user data folder, not every disk of the machine.
    const storage = await storageFigures(this.probe, this.ctx.paths.userData);
    const { counters } = state;
    return {
      deviceId: state.deviceId,
      platform: 'WINDOWS',
      deviceName: this.probe.hostname().slice(0, DEVICE_NAME_LIMIT) || DEFAULT_DEVICE_NAME,
      appVersion: APP_VERSION,
      osVersion: `${this.probe.osType()} ${this.probe.osRelease()}`,
      architecture: this.probe.arch(),
      updateStatus: this.monitor.monitorUpdateStatus,
      currentActivity: this.monitor.monitorCurrentActivity,
      counters: {
        chat: counters.chat,
        toolCall: counters.tool_call,
        build: counters.build,
        terminal: counters.terminal,
        workspace: counters.workspace,
        error: counters.error,
      },
      health: {
        cpuPercent: cpu,
        memoryUsedBytes: this.probe.residentMemory(),
        memoryTotalBytes: this.probe.totalMemory(),
        storageUsedBytes: storage.used,
        storageTotalBytes: storage.total,
      },
      activity: state.activity,
    };
  }

  /** One sync at a time, only while signed in; every failure is dropped. */
  async syncWindowsMonitoring(): Promise<void> {
    // No await stands between this check and setting the flag, so two overlapping calls cannot
    // both pass. The later one returns without queueing.
    if (this.syncing) return;
    this.syncing = true;
    try {
      // Read inside the try, so a failure to get the key is dropped like any other, and the early
      // return still clears the flag.
      if (!(await this.ctx.session.apiKey()).trim()) return;
      const record = await this.deviceRecord();
      await this.client.apiRequest(DEVICE_SYNC_PATH, { method: 'POST', body: JSON.stringify(record) });
    } catch {
      // no message, no retry: the next tick tries again
    } finally {
      // Runs after success, failure and the signed-out return alike; a flag left set would stop
      // every later sync.
      this.syncing = false;
    }
  }
}
