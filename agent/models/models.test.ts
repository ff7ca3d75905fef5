/*
 * Covers the path from the service's agent list to the model a turn uses: ranking agents, listing
 * their models, picking a default, resolving the active pair and building fallbacks. These parts
 * are called directly with small literal agents. The sync test runs against a fake bridge that
 * records its calls, so it can check what was saved or deleted as well as the returned outcome.
 * Short ids and model names keep the pattern list out of play unless a case is about it.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig, LocalAgent, RemoteAgent } from '../../bridge/types.js';
import { fakeBridge, type RecordedCall } from '../testing/fakeBridge.js';
import { fallbackCandidates, markSkipped, resolveAgents } from './agentChoice.js';
import { agentModels, defaultModelFor } from './agentModels.js';
import { agentClassRank } from './agentRank.js';
import { BUILT_IN_REMOTE_AGENT, defaultConfig, FALLBACK_LOCAL_AGENT } from './defaults.js';
import { replaceLegacyPrompt, syncRemoteAgents, usableRemoteAgents } from './syncRemoteAgents.js';
import { DEFAULT_AGENT_PROMPT } from '../prompts/defaultAgentPrompt.js';

/**
 * An empty model leaves the choice to the remote agent's default, as modelOf does.
 */
const local = (id: string, remoteAgentId: string, model = ''): LocalAgent => ({
  id,
  name: id,
  remoteAgentId,
  model,
  systemPrompt: 'custom',
  skillIds: [],
  toolsEnabled: true,
});

describe('agent class rank', () => {
  // The rows reach their rank by different routes: 'Claude Sonnet' by name, 'X' through a model it
  // lists, 'Helper' through its provider or the broad 'gpt' term, and 'Mystery' by matching no
  // row.
  it.each([
    [{ id: 'a', name: 'ChatGPT 1' }, 0],
    [{ id: 'a', name: 'ChatGPT 2' }, 1],
    [{ id: 'a', name: 'X', models: ['openai/gpt-oss-20b'] }, 2],
    [{ id: 'a', name: 'Claude Sonnet' }, 5],
    [{ id: 'a', name: 'Qwen' }, 9],
    [{ id: 'a', name: 'Helper', provider: 'xai' }, 11],
    [{ id: 'a', name: 'Helper', models: ['my-gpt'] }, 20],
    [{ id: 'a', name: 'Quorvane' }, 30],
    [{ id: 'a', name: 'Mystery' }, 50],
  ] as [RemoteAgent, number][])('%j ranks %i', (agent, rank) => expect(agentClassRank(agent)).toBe(rank));
});

describe('agent models', () => {
  it('joins models, workspace and chat models without duplicates, else the default', () => {
    // The empty string and the second 'x' drop out, and the order follows models, workspaceModels,
    // chatModels.
    expect(
      agentModels({ id: 'a', name: 'a', models: ['x', ''], workspaceModels: ['y', 'x'], chatModels: ['z'] }),
    ).toEqual(['x', 'y', 'z']);
    expect(agentModels({ id: 'a', name: 'a', model: 'solo' })).toEqual(['solo']);
    expect(agentModels({ id: 'a', name: 'a' })).toEqual([]);
  });

  // In the second case 'zzz' is not listed, so the patterns decide. In the third the longer name
  // comes first in the list, yet the exact pattern is tried before the looser one. In the fourth
  // no pattern fits, so the unlisted default is returned ahead of 'unknown-1'.
  it.each([
    [{ defaultModel: 'b', models: ['a', 'b'] }, 'b'],
    [{ defaultModel: 'zzz', models: ['gpt-4o', 'x/claude-haiku-4.5'] }, 'x/claude-haiku-4.5'],
    [{ models: ['gpt-5.3-codex-max', 'gpt-5.3-codex'] }, 'gpt-5.3-codex'],
    [{ defaultModel: 'own', models: ['unknown-1'] }, 'own'],
    [{ models: ['unknown-1', 'unknown-2'] }, 'unknown-1'],
  ])('defaultModelFor %j is %s', (agent, model) =>
    expect(defaultModelFor({ id: 'a', name: 'a', ...agent })).toBe(model),
  );
});

describe('resolveAgents and fallback candidates', () => {
  // Empty ids match no agent, so the first usable one is chosen unless a test selects another.
  const config = { selectedLocalAgentId: '', selectedRemoteAgentId: '' };

  it('falls back to the built-in agents', () => {
    expect(resolveAgents({ config, localAgents: [], remoteAgents: [], skipped: new Set() })).toEqual({
      local: FALLBACK_LOCAL_AGENT,
      remote: BUILT_IN_REMOTE_AGENT,
    });
  });

  it('hides the local agents of a skipped remote agent unless every one is skipped', () => {
    const agents = [local('la', 'A'), local('lb', 'B')];
    const remotes = [
      { id: 'A', name: 'A', models: ['a'] },
      { id: 'B', name: 'B', models: ['b'] },
    ];
    const skipped = markSkipped(new Set(), 'A');
    // 'la' is selected but its remote agent is skipped, so resolution moves on to 'lb'.
    expect(
      resolveAgents({
        config: { ...config, selectedLocalAgentId: 'la' },
        localAgents: agents,
        remoteAgents: remotes,
        skipped,
      }).local.id,
    ).toBe('lb');
    // With A and B both skipped the filter leaves nothing, the full list comes back, and its first
    // entry is 'la'.
    expect(
      resolveAgents({ config, localAgents: agents, remoteAgents: remotes, skipped: markSkipped(skipped, 'B') }).local
        .id,
    ).toBe('la');
    // Identity is tested, not equality: a repeated or empty id must hand back the very same set.
    expect(markSkipped(skipped, 'A')).toBe(skipped);
    expect(markSkipped(skipped, '')).toBe(skipped);
  });

  it('lists the other models by rank, at most 6, never the failed one', () => {
    // Claude is listed first on purpose: it ranks 5 and 'ChatGPT 1' ranks 0, so the result must
    // reorder them.
    const remotes: RemoteAgent[] = [
      { id: 'B', name: 'Claude', models: ['b1', 'b2', 'b3', 'b4', 'b5', 'b6'] },
      { id: 'A', name: 'ChatGPT 1', models: ['m', 'a2', 'a3'] },
    ];
    const input = {
      config,
      localAgents: [local('lb', 'B', 'b1'), local('la', 'A', 'm')],
      remoteAgents: remotes,
      skipped: new Set<string>(),
    };
    // The failed 'm' is left out, A gives two models, and B fills the remaining four places; 'b5'
    // and 'b6' fall to the limit of six.
    expect(fallbackCandidates(input, undefined, 'm').map((c) => `${c.remote.id}:${c.model}`)).toEqual([
      'A:a2',
      'A:a3',
      'B:b1',
      'B:b2',
      'B:b3',
      'B:b4',
    ]);
    expect(fallbackCandidates(input, 'A', 'm').every((c) => c.remote.id === 'B')).toBe(true);
  });
});

describe('syncRemoteAgents', () => {
  it('links every offered agent, imports admin skills, deletes stale agents and selects a default', async () => {
    const calls: RecordedCall[] = [];
    let n = 0;
    const bridge = fakeBridge(
      {
        agents: {
          // Gives an id only to an agent that has none, so 'new-1' in the outcome marks a newly
          // created agent.
          save: async (agent) => ({ ...agent, id: agent.id || `new-${++n}` }),
          delete: async () => ({ ok: true }),
        },
        skills: {
          // Shares its id with the skill offered by r1, so the sync has to update this disabled
          // entry instead of adding a second one.
          list: async () => [{ id: 's1', name: 'old', description: '', instructions: '', enabled: false }],
          save: async (skill) => skill,
        },
        config: { save: async (input) => ({ ok: true, config: input.config as AppConfig }) },
      },
      calls,
    );
    const remotes = usableRemoteAgents([
      { id: 'r0', name: 'Mystery', models: ['x-1'] },
      {
        id: 'r1',
        name: 'ChatGPT 2',
        models: ['gpt-5.3-codex', 'gpt-5.6-luna'],
        defaultModel: 'gpt-5.6-luna',
        skills: [{ id: 's1', name: 'Docs', slug: 'docs' }],
      },
      { id: 'r2', name: 'NoTools', models: ['m'], supportsToolCalls: false },
      { id: 'r3', name: 'NoModels' },
    ]);
    // r2 is dropped for lacking tool calls and r3 for having no models. The rest are sorted by
    // rank, 1 for 'ChatGPT 2' and 50 for 'Mystery', which reverses their input order.
    expect(remotes.map((r) => r.id)).toEqual(['r1', 'r0']);
    const configPatches: Partial<AppConfig>[] = [];
    const outcome = await syncRemoteAgents({
      bridge,
      currentConfig: () => defaultConfig(''),
      // The void operator discards the new length that push returns, leaving the callback without
      // a value to resolve to.
      updateConfig: async (patch) => void configPatches.push(patch),
      localAgents: [
        { ...local('l1', 'r1', 'gpt-5.3-codex'), systemPrompt: '' },
        local('stale', 'gone'),
        local('free', ''),
      ],
      remoteAgents: remotes,
      agentList: { skills: [] },
      skills: [],
      skipped: new Set(['gone', 'r1']),
    });
    // l1 moves from 'gpt-5.3-codex' to the default model of r1, and r0, which had no local agent,
    // gets a new one with its only model.
    expect(outcome.localAgents.map((a) => [a.id, a.remoteAgentId, a.model])).toEqual([
      ['l1', 'r1', 'gpt-5.6-luna'],
      ['new-1', 'r0', 'x-1'],
    ]);
    // The blank prompt is filled with the default one, and the name and skill link are taken from
    // the remote agent.
    expect(outcome.localAgents[0]).toMatchObject({
      systemPrompt: DEFAULT_AGENT_PROMPT,
      skillIds: ['s1'],
      name: 'ChatGPT 2',
    });
    expect(outcome.skills).toEqual([
      { id: 's1', name: 'Docs', description: 'Admin skill: docs', instructions: '', enabled: true },
    ]);
    // Only the agent linked to a remote agent that is no longer offered is deleted through the
    // bridge; 'free', which has no link, is absent from the outcome but causes no delete call.
    expect(calls.filter((c) => c.op === 'agents.delete').map((c) => c.args[0])).toEqual(['stale']);
    // 'gone' leaves the skipped set because no such agent is offered any more, while r1 is still
    // offered and stays in it.
    expect([...outcome.skipped]).toEqual(['r1']);
    expect(outcome.selected).toEqual({ selectedLocalAgentId: 'l1', selectedRemoteAgentId: 'r1' });
    // One patch carries both ids, so the local and remote selection are saved together.
    expect(configPatches).toEqual([{ selectedLocalAgentId: 'l1', selectedRemoteAgentId: 'r1' }]);
  });

  it('replaces legacy prompts only', () => {
    expect(replaceLegacyPrompt('')).toBe(DEFAULT_AGENT_PROMPT);
    // The old phrase is recognised inside a longer text, and the whole prompt is then replaced,
    // not just the phrase.
    expect(replaceLegacyPrompt('x Jawab chat biasa langsung tanpa tool x')).toBe(DEFAULT_AGENT_PROMPT);
    expect(replaceLegacyPrompt('mine')).toBe('mine');
  });
});
