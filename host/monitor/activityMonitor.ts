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
import { cleanMonitorMessage, MONITOR_CREDENTIAL_PREFIXES } from './monitorMessage.js';

/** What the last update check found; the device sync reports it with the counts. */
export type UpdateStatus = 'UNKNOWN' | 'CURRENT' | 'AVAILABLE' | 'REQUIRED';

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

type MonitorContext = Pick<HostContext, 'json' | 'session'>;

/** Which account an event or a read belongs to, noticed in the order they were asked. */
interface AccountSighting {
  seq: number;
  fingerprint: Promise<string>;
}

export class ActivityMonitor {
  private state: MonitorState | null = null;
  private fingerprint = '';
  /** The newest sighting the cached state follows; older ones cannot switch the account back. */
  private fingerprintSeq = 0;
  private sightings = 0;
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

  /** The credential is read now, so what follows belongs to the account signed in at this moment. */
  private sight(): AccountSighting {
    const fingerprint = this.ctx.session.apiKey().then(accountFingerprint, () => SIGNED_OUT_FINGERPRINT);
    return { seq: ++this.sightings, fingerprint };
  }

  /**
   * The file of the sighted account. A newer sighting of another account
   * drops the cached state and the running activity; an older one (an event
   * queued before the change) leaves them to the account now signed in.
   */
  private async fileFor(sighting: AccountSighting): Promise<{ fingerprint: string; cached: boolean }> {
    const fingerprint = await sighting.fingerprint;
    if (sighting.seq > this.fingerprintSeq) {
      this.fingerprintSeq = sighting.seq;
      if (fingerprint !== this.fingerprint) {
        this.fingerprint = fingerprint;
        this.state = null;
        this.current = null;
      }
    }
    return { fingerprint, cached: fingerprint === this.fingerprint };
  }

  /** The current account's file; an account change drops the cached state and the running activity. */
  async monitorFileName(): Promise<string> {
    return monitorFileNameFor((await this.fileFor(this.sight())).fingerprint);
  }

  async readMonitorState(): Promise<MonitorState> {
    return (await this.load(this.sight())).state;
  }

  private async load(sighting: AccountSighting): Promise<{ name: string; state: MonitorState; cached: boolean }> {
    const { fingerprint, cached } = await this.fileFor(sighting);
    const name = monitorFileNameFor(fingerprint);
    const read = async () => monitorStateFrom(await this.ctx.json.readJson<unknown>(name, {}));
    if (!cached) return { name, state: await read(), cached };
    if (!this.state) {
      const state = await read();
      // Another read may have filled the cache meanwhile, or the account moved on.
      if (fingerprint === this.fingerprint) this.state ??= state;
      else return { name, state, cached: false };
    }
    return { name, state: this.state, cached };
  }

  /** Never throws and never waits: the event is applied in turn, for the account signed in now. */
  record(type: ActivityType, status: ActivityStatus, message: unknown): void {
    const sighting = this.sight();
    const at = this.options.now?.() ?? new Date();
    this.queue = this.queue.then(() => this.apply(sighting, at, type, status, message)).catch(() => undefined);
  }

  /** Resolves once every event recorded so far is applied. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Sign-out: forget the account's cached state; events queued before it keep their account. */
  reset(): void {
    this.state = null;
    this.fingerprint = '';
    this.fingerprintSeq = this.sightings;
    this.current = null;
  }

  private async apply(
    sighting: AccountSighting,
    at: Date,
    type: ActivityType,
    status: ActivityStatus,
    message: unknown,
  ): Promise<void> {
    const { name, state, cached } = await this.load(sighting);
    // The running activity is the signed-in account's; a late event of an earlier account leaves it.
    if (status === 'started') {
      if (cached) this.current = type;
      state.counters[type] = Math.min(COUNTER_LIMIT, (state.counters[type] ?? 0) + 1);
    } else if (cached && (this.current === type || status === 'error')) {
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
      at: at.toISOString(),
      ...(cleaned === null ? {} : { message: cleaned }),
    };
    state.activity = [...state.activity, event].slice(-MONITOR_EVENT_LIMIT);
    try {
      await this.ctx.json.writeJson(name, state);
    } catch {
      // a failed write is dropped; the cached state still counts
    }
  }
}

export function isActivityType(value: unknown): value is ActivityType {
  return typeof value === 'string' && (ACTIVITY_TYPES as readonly string[]).includes(value);
}
