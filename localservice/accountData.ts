/*
 * Builds the fixed answers about agents, tools, models and usage as plain objects for the caller
 * to send. The model lists and skills are constants that several answers draw on, so one edit can
 * show up in more than one answer. No state is kept here: the usage answer copies its figures from
 * the account it is handed, and the registry answer repeats the platform it is given.
 */
import type { AccountInfo } from './types.js';

/** Capability identifiers of the studio's tools, each listed once in the registry. */
export const CAPABILITY_IDS = [
  'web.search',
  'web.fetch',
  'workspace.read_file',
  'workspace.search_source',
  'source.symbols',
  'source.references',
  'source.diagnostics',
  'git.status',
  'git.diff',
  'orchestrator.run',
  'workspace.write_file',
  'workspace.delete',
  'windows.command',
  'windows.ssh_command',
  'browser.session',
  'workspace.scaffold_project',
  'windows.package_app',
  'windows.dependencies',
  'rollback_last_change',
  'update_project_plan',
] as const;

/**
 * The first entry is also the coder agent's default model, so the order matters.
 */
const CODER_MODELS = ['openai/gpt-5.6-luna', 'gpt-5.3-codex', 'anthropic/claude-haiku-4.5', 'qwen3-coder-plus'];
const CHAT_MODELS = ['openai/gpt-5.6-luna', 'google/gemini-3.7-flash', 'deepseek/deepseek-chat'];
const RESEARCH_MODELS = ['google/gemini-3.7-flash', 'x-ai/grok-4.3', 'openai/gpt-oss-120b'];

/**
 * A Set keeps the first occurrence and its order: eleven entries shrink to nine, because
 * openai/gpt-5.6-luna and google/gemini-3.7-flash each stand in two lists.
 */
export const ALL_MODELS = [...new Set([...CODER_MODELS, ...CHAT_MODELS, ...RESEARCH_MODELS, 'openai/gpt-4o-mini'])];

/**
 * Shared by reference between the agents and the top-level skill list. The research entry has no
 * description or slug, so a reader of the answer must cope without them.
 */
const SKILLS = {
  cleanCode: {
    id: 'skill-clean-code',
    name: 'Clean Code',
    description: 'Tulis kode yang rapi, kecil per fungsi, dan diuji.',
    slug: 'clean-code',
    prompt: 'Prefer small, well-named functions and add a test for every behaviour you change.',
  },
  windows: {
    id: 'skill-windows-admin',
    name: 'Windows Admin',
    description: 'Perintah PowerShell yang aman untuk diagnosis Windows.',
    slug: 'windows-admin',
    prompt: 'Use read-only PowerShell commands first; ask before changing system settings.',
  },
  research: {
    id: 'skill-riset',
    name: 'Riset',
    prompt: 'Cite the documentation page you used for each claim.',
  },
};

/**
 * The constant arrays go into the answer uncopied, so changing a returned answer would change what
 * later calls return.
 */
export function agentsAnswer(): Record<string, unknown> {
  return {
    data: [
      {
        id: 'quorvane-coder',
        name: 'Quorvane Coder',
        providerName: 'Quorvane',
        provider: 'quorvane',
        description: 'Agen coding utama dengan akses alat workspace.',
        defaultModel: CODER_MODELS[0],
        model: CODER_MODELS[0],
        models: CODER_MODELS,
        chatModels: CHAT_MODELS,
        workspaceModels: CODER_MODELS,
        supportsToolCalls: true,
        skills: [SKILLS.cleanCode, SKILLS.windows],
      },
      {
        id: 'quorvane-researcher',
        name: 'Quorvane Researcher',
        providerName: 'Quorvane',
        provider: 'quorvane',
        description: 'Agen riset untuk dokumentasi dan penjelasan.',
        defaultModel: RESEARCH_MODELS[0],
        model: RESEARCH_MODELS[0],
        models: RESEARCH_MODELS,
        chatModels: RESEARCH_MODELS,
        workspaceModels: [],
        supportsToolCalls: true,
        skills: [SKILLS.research],
      },
      {
        id: 'quorvane-chat-lite',
        name: 'Quorvane Chat Lite',
        providerName: 'Quorvane',
        provider: 'quorvane',
        description: 'Obrolan ringan tanpa alat.',
        defaultModel: 'openai/gpt-4o-mini',
        model: 'openai/gpt-4o-mini',
        models: ['openai/gpt-4o-mini'],
        chatModels: ['openai/gpt-4o-mini'],
        workspaceModels: [],
        supportsToolCalls: false,
        skills: [],
      },
    ],
    skills: [SKILLS.cleanCode, SKILLS.research],
  };
}

/**
 * Keeps the order of CAPABILITY_IDS and reports each tool as enabled, whatever the platform.
 */
export function registryAnswer(platform: string): Record<string, unknown> {
  return {
    platform,
    tools: CAPABILITY_IDS.map((canonicalName) => ({
      name: canonicalName,
      metadata: { canonicalName, platform, enabled: true, version: 1 },
    })),
  };
}

/**
 * The balance is read at call time, so an answer built after a charge shows the lower figure. The
 * API key is left out.
 */
export function usageAnswer(account: AccountInfo): Record<string, unknown> {
  return {
    quota: { tokenEquivalent: account.tokenEquivalent, plan: 'demo' },
    user: { email: account.email, name: account.name, emailVerified: account.emailVerified },
  };
}

/**
 * The owner is the part before the first slash: openai/gpt-4o-mini gives openai, while
 * gpt-5.3-codex has no slash and becomes its own owner.
 */
export function modelsAnswer(): Record<string, unknown> {
  return {
    object: 'list',
    data: ALL_MODELS.map((id) => ({ id, object: 'model', owned_by: id.split('/')[0] || 'quorvane' })),
  };
}
