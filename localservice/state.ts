import { Accounts } from './accounts.js';
import type { ModelFailure, QueuedReply, RecordedRequest, UpdateManifestSettings } from './types.js';

/** Requests kept for tests; older ones are dropped so a long demo does not grow without end. */
export const MAX_RECORDED_REQUESTS = 500;
export const MAX_DEVICE_SYNCS = 500;

export interface StoredArtifact {
  contentType: string;
  fileName: string;
  bytes: Buffer;
}

/** Everything the service remembers; `reset` returns it to the start-up state. */
export class ServiceState {
  readonly accounts: Accounts;
  readonly replyQueues = new Map<string, QueuedReply[]>();
  readonly modelFailures = new Map<string, ModelFailure>();
  readonly requests: RecordedRequest[] = [];
  readonly deviceSyncs: unknown[] = [];
  readonly showcases: Record<string, unknown>[] = [];
  readonly artifacts = new Map<string, StoredArtifact>();
  manifest: UpdateManifestSettings = {};
  /** How long the desktop agents list waits before it answers (0: at once). */
  agentsDelayMs = 0;
  /** While set, the document conversions answer with this HTTP status instead of a file. */
  exportFailure: number | null = null;

  constructor(demoApiKey: string, accountsFile?: string) {
    this.accounts = new Accounts(demoApiKey, accountsFile);
  }

  reset(): void {
    this.accounts.reset();
    this.replyQueues.clear();
    this.modelFailures.clear();
    this.requests.length = 0;
    this.deviceSyncs.length = 0;
    this.showcases.length = 0;
    this.artifacts.clear();
    this.manifest = {};
    this.agentsDelayMs = 0;
    this.exportFailure = null;
  }

  queueReply(apiKey: string, reply: QueuedReply): void {
    const queue = this.replyQueues.get(apiKey) ?? [];
    queue.push(reply);
    this.replyQueues.set(apiKey, queue);
  }

  takeReply(apiKey: string): QueuedReply | undefined {
    const queue = this.replyQueues.get(apiKey);
    const reply = queue?.shift();
    if (queue && queue.length === 0) this.replyQueues.delete(apiKey);
    return reply;
  }

  setModelFailure(model: string, failure: ModelFailure | null): void {
    if (failure) this.modelFailures.set(model, failure);
    else this.modelFailures.delete(model);
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED_REQUESTS) this.requests.shift();
  }

  recordDeviceSync(body: unknown): void {
    this.deviceSyncs.push(body);
    if (this.deviceSyncs.length > MAX_DEVICE_SYNCS) this.deviceSyncs.shift();
  }
}
