// What the desktop does, counted per signed-in account and kept with the
// last events in the account's monitor file. Nothing here ever fails the work
// it observes.
import { createHash, randomUUID } from 'node:crypto';
import {
  ACTIVITY_TYPES,
  type ActivityRecord,
  type ActivityStatus,
  type ActivityType,
  type MonitorState,
} from '../../bridge/types.js';
import type { HostContext } from '../context.js';
import type { UpdateStatus } from './updateCheck.js';
import { cleanMonitorMessage, MONITOR_CREDENTIAL_PREFIXES } from './monitorMessage.js';

export const MONITOR_EVENT_LIMIT = 20;
export const COUNTER_LIMIT = 2_000_000_000;
export const SIGNED_OUT_FINGERPRINT = 'signed-out';

export function accountFingerprint(credential: string): string {
  return credential ? createHash('sha256').update(credential).digest('hex').slice(0, 20) : SIGNED_OUT_FINGERPRINT;
}

export function monitorFileNameFor(fingerprint: string): string {
  return `device-monitor-${fingerprint}.json`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function emptyCounters(): Record<ActivityType, number> {
  return Object.fromEntries(ACTIVITY_TYPES.map((type) => [type, 0])) as Record<ActivityType, number>;
}

/** A state from whatever the file held; anything unreadable yields fresh parts. */
export function monitorStateFrom(stored: unknown): MonitorState {
  const file = isRecord(stored) ? stored : {};
  const counters = emptyCounters();
  if (isRecord(file.counters)) {
    for (const type of ACTIVITY_TYPES) {
      const value = file.counters[type];
      if (typeof value === 'number' && Number.isFinite(value)) counters[type] = value;
    }
  }
  return {
    deviceId: typeof file.deviceId === 'string' && file.deviceId ? file.deviceId : `windows:${randomUUID()}`,
    counters,
    activity: Array.isArray(file.activity) ? (file.activity.slice(-MONITOR_EVENT_LIMIT) as ActivityRecord[]) : [],
  };
}

type MonitorContext = Pick<HostContext, 'json' | 'secrets'>;

export class ActivityMonitor {
  private state: MonitorState | null = null;
  private fingerprint = '';
  private current: ActivityType | null = null;
  private updateStatus: UpdateStatus = 'UNKNOWN';
  /** Events are applied one after another, so none is lost to an interleaved read. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: MonitorContext,
    private readonly options: { credentialPrefixes?: readonly string[]; now?: () => Date } = {},
  ) {}

  get monitorCurrentActivity(): ActivityType | null {
    return this.current;
  }

  get monitorUpdateStatus(): UpdateStatus {
    return this.updateStatus;
  }

  setUpdateStatus(status: UpdateStatus): void {
    this.updateStatus = status;
  }

  /** The current account's file; an account change drops the cached state and the running activity. */
  async monitorFileName(): Promise<string> {
    const fingerprint = accountFingerprint(await this.ctx.secrets.readSecret());
    if (fingerprint !== this.fingerprint) {
      this.fingerprint = fingerprint;
      this.state = null;
      this.current = null;
    }
    return monitorFileNameFor(fingerprint);
  }

  async readMonitorState(): Promise<MonitorState> {
    return (await this.load()).state;
  }

  private async load(): Promise<{ name: string; state: MonitorState }> {
    const name = await this.monitorFileName();
    if (!this.state) this.state = monitorStateFrom(await this.ctx.json.readJson<unknown>(name, {}));
    return { name, state: this.state };
  }

  /** Never throws and never waits: the event is applied in turn. */
  record(type: ActivityType, status: ActivityStatus, message: unknown): void {
    this.queue = this.queue.then(() => this.apply(type, status, message)).catch(() => undefined);
  }

  /** Resolves once every event recorded so far is applied. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Sign-out: forget the account's cached state. */
  reset(): void {
    this.state = null;
    this.fingerprint = '';
    this.current = null;
  }

  private async apply(type: ActivityType, status: ActivityStatus, message: unknown): Promise<void> {
    const { name, state } = await this.load();
    if (status === 'started') {
      this.current = type;
      state.counters[type] = Math.min(COUNTER_LIMIT, (state.counters[type] ?? 0) + 1);
    } else if (this.current === type || status === 'error') {
      this.current = null;
    }
    if (status === 'error' && type !== 'error') {
      state.counters.error = Math.min(COUNTER_LIMIT, (state.counters.error ?? 0) + 1);
    }
    const cleaned = cleanMonitorMessage(message, this.options.credentialPrefixes ?? MONITOR_CREDENTIAL_PREFIXES);
    const event: ActivityRecord = {
      id: randomUUID(),
      type,
      status,
      at: (this.options.now?.() ?? new Date()).toISOString(),
      ...(cleaned === null ? {} : { message: cleaned }),
    };
    state.activity = [...state.activity, event].slice(-MONITOR_EVENT_LIMIT);
    try {
      // The file of the account the state was read for, even if the account changed meanwhile.
      await this.ctx.json.writeJson(name, state);
    } catch {
      // a failed write is dropped; the cached state still counts
    }
  }
}

export function isActivityType(value: unknown): value is ActivityType {
  return typeof value === 'string' && (ACTIVITY_TYPES as readonly string[]).includes(value);
}
