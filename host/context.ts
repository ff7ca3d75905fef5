// Everything a host subsystem gets handed: the shell, the platform, the stores.
import type { ActivityStatus, ActivityType } from '../bridge/types.js';
import type { HostLog } from './log.js';
import type { UserPaths } from './paths.js';
import type { HostSettings } from './settings.js';
import type { DesktopShell } from './shell/DesktopShell.js';
import { createConfigStore, type ConfigStore } from './stores/config.js';
import { createJsonStore, type JsonStore } from './stores/jsonStore.js';
import { createRememberedCommands, type RememberedCommands } from './stores/rememberedCommands.js';
import { createSecretStore, type SecretStore } from './stores/secrets.js';
import { createSignedInSession, type SignedInSession } from './signedInSession.js';
import { createUserChoices, type UserChoices } from './workspace/userChoices.js';

/** Work other subsystems can hook into as they land (the device sync fills these). */
export interface MonitorHooks {
  /** Record one activity event; never throws. */
  record(type: ActivityType, status: ActivityStatus, message: string | null): void;
  /** A sync of the device record, swallowing every failure. */
  sync(): Promise<void>;
  /** Forget the signed-in account's cached state. */
  reset(): void;
  /** Resolves once the records made so far are written. */
  settled(): Promise<void>;
}

export interface HostContext {
  readonly shell: DesktopShell;
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly homeDir: string;
  readonly paths: UserPaths;
  readonly settings: HostSettings;
  readonly log: HostLog;
  readonly json: JsonStore;
  readonly config: ConfigStore;
  /** The credential files; the service key is read and written only through `session`. */
  readonly secrets: SecretStore;
  /** Commands the user allowed always, per workspace. */
  readonly rememberedCommands: RememberedCommands;
  /** The signed-in account's key, loaded once, cleared on sign-out. */
  readonly session: SignedInSession;
  /** What the user picked in the host's dialogs. */
  readonly userChoices: UserChoices;
  monitor: MonitorHooks;
  /** Run one device sync after `ms`, without keeping the process alive. */
  scheduleSync(ms: number): void;
}

export interface HostContextInput {
  shell: DesktopShell;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  paths: UserPaths;
  settings: HostSettings;
  log: HostLog;
}

export function createHostContext(input: HostContextInput): HostContext {
  const json = createJsonStore(input.paths, input.log);
  const secrets = createSecretStore(json, input.shell.encryption);
  const ctx: HostContext = {
    ...input,
    json,
    config: createConfigStore(json, input.settings),
    secrets,
    rememberedCommands: createRememberedCommands(json),
    session: createSignedInSession(secrets, input.log),
    userChoices: createUserChoices(),
    monitor: {
      record: () => undefined,
      sync: async () => undefined,
      reset: () => undefined,
      settled: async () => undefined,
    },
    scheduleSync(ms) {
      setTimeout(() => void ctx.monitor.sync().catch(() => undefined), ms).unref();
    },
  };
  return ctx;
}
