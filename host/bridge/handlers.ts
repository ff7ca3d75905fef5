// The host's handler table, composed from the subsystems. The type says every
// operation of the catalogue is here.
import type { HostHandlers } from '../../bridge/hostHandlers.js';
import { browserQaHandlers } from '../browserqa/handlers.js';
import { commandHandlers } from '../commands/handlers.js';
import type { HostContext } from '../context.js';
import { exportHandlers } from '../export/handlers.js';
import { externalHandlers } from '../externalOpen.js';
import { galleryHandlers } from '../service/galleryStore.js';
import { projectKitHandlers } from '../projectkits/handlers.js';
import { serviceHandlers } from '../service/handlers.js';
import { mediaHandlers } from '../service/mediaHandlers.js';
import { storeHandlers } from './storeHandlers.js';
import { workspaceHandlers } from '../workspace/handlers.js';
import { sshHandlers } from './sshHandlers.js';

export function createHandlers(ctx: HostContext): HostHandlers {
  const stores = storeHandlers(ctx);
  const service = serviceHandlers(ctx);
  const media = mediaHandlers(ctx);
  const files = workspaceHandlers(ctx);
  const commands = commandHandlers(ctx);
  const kits = projectKitHandlers(ctx);
  return {
    config: stores.config,
    agents: stores.agents,
    skills: stores.skills,
    remote: { ...service.remote, ...media.remote, ...galleryHandlers(ctx).remote },
    chat: exportHandlers(ctx).chat,
    updates: service.updates,
    auth: service.auth,
    workspace: { ...files.workspace, ...commands.workspace, ...kits.workspace },
    ssh: sshHandlers(ctx).ssh,
    browser: browserQaHandlers(ctx).browser,
    monitoring: service.monitoring,
    system: { ...commands.system, ...service.system },
    external: externalHandlers(ctx).external,
  };
}
