// Commands the user allowed "always" for one workspace: kept in the user data
// folder, so the yes outlives the studio, and matched by their exact text.
import type { JsonStore } from './jsonStore.js';

export const REMEMBERED_COMMANDS_FILE = 'remembered-commands.json';

/** The file: each workspace's key to the commands allowed there, oldest first. */
export type RememberedCommandsFile = Record<string, string[]>;

export interface RememberedCommands {
  /** Whether exactly `command` was allowed always in the workspace `workspaceKey`. */
  has(workspaceKey: string, command: string): Promise<boolean>;
  remember(workspaceKey: string, command: string): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only lists of texts count; a damaged entry allows nothing. */
function commandsOf(file: Record<string, unknown>, workspaceKey: string): string[] {
  const list = Object.hasOwn(file, workspaceKey) ? file[workspaceKey] : undefined;
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

export function createRememberedCommands(store: JsonStore): RememberedCommands {
  const read = () => store.readJson<Record<string, unknown>>(REMEMBERED_COMMANDS_FILE, {}, isRecord);
  // Writes go one after another: two yeses answered together must both be kept.
  let writes: Promise<unknown> = Promise.resolve();
  return {
    async has(workspaceKey, command) {
      await writes.catch(() => undefined);
      return commandsOf(await read(), workspaceKey).includes(command);
    },
    remember(workspaceKey, command) {
      const write = writes
        .catch(() => undefined)
        .then(async () => {
          const file = await read();
          const commands = commandsOf(file, workspaceKey);
          if (commands.includes(command)) return;
          await store.writeJson(REMEMBERED_COMMANDS_FILE, { ...file, [workspaceKey]: [...commands, command] });
        });
      writes = write;
      return write;
    },
  };
}
