// The config, agents and skills families. They join the local stores with the
// service's key check and the default workspace, so they stand above all three.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { LocalAgent, Skill } from '../../bridge/types.js';
import type { HostContext } from '../context.js';
import { checkApiKey } from '../service/keyCheck.js';
import { localCommandShell } from '../process/commandShell.js';
import { defaultWindowsWorkspace } from '../workspace/defaultWorkspace.js';
import { AGENTS_FILE, SKILLS_FILE, createLocalList } from '../stores/localLists.js';

/** A sign-in is followed by one device sync this much later. */
export const SYNC_AFTER_SAVED_KEY_MS = 1000;

export function storeHandlers(ctx: HostContext) {
  const agents = createLocalList<LocalAgent>(ctx.json, AGENTS_FILE);
  const skills = createLocalList<Skill>(ctx.json, SKILLS_FILE);

  const config: FamilyHandlers<'config'> = {
    async get() {
      const config = await ctx.config.readConfig();
      // The window reads the lists right after this; finding damage now lets this answer tell the user.
      await Promise.all([agents.list(), skills.list()]);
      const notices = ctx.json.takeNotices();
      return {
        config,
        hasApiKey: (await ctx.session.apiKey()) !== '',
        dataPath: ctx.paths.userData,
        defaultWorkspace: defaultWindowsWorkspace(ctx.platform, ctx.homeDir),
        ...(notices.length > 0 ? { notice: notices.join(' ') } : {}),
        commandEnvironment: { platform: ctx.platform, shell: localCommandShell(ctx.platform, ctx.env).kind },
      };
    },
    async save(_call, input) {
      const apiKey = typeof input?.apiKey === 'string' ? input.apiKey.trim() : '';
      // Asked before anything is written: a refused key leaves configuration and credential as they were.
      if (apiKey && input?.checkKey === true) await checkApiKey(ctx, input.config?.baseUrl, apiKey);
      const stored = await ctx.config.saveConfig(input?.config ?? {});
      if (apiKey) {
        await ctx.session.signIn(apiKey);
        ctx.scheduleSync(SYNC_AFTER_SAVED_KEY_MS);
      }
      return { ok: true, config: stored };
    },
    async logout() {
      await ctx.session.signOut();
      ctx.monitor.reset();
      return { ok: true };
    },
  };

  const agentHandlers: FamilyHandlers<'agents'> = {
    list: () => agents.list(),
    save: (_call, agent) => agents.save(agent),
    delete: (_call, id) => agents.delete(id),
  };
  const skillHandlers: FamilyHandlers<'skills'> = {
    list: () => skills.list(),
    save: (_call, skill) => skills.save(skill),
    delete: (_call, id) => skills.delete(id),
  };
  return { config, agents: agentHandlers, skills: skillHandlers };
}
