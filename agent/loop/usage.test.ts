/*
 * Checks how the token usage of an execution is counted, first on the tally alone, then through
 * whole engine runs with scripted model replies. The tally cases feed in completions with or
 * without a usage record, between a balance before and a balance after. The harness cases send a
 * user message and then look at the displayed messages, where the last one is the answer; two of
 * them also parse the stored session. Figures come from the records when each call has one,
 * otherwise from how far the balance fell.
 */
import { describe, expect, it } from 'vitest';
import type { ChatCompletion, ChatUsage } from '../../bridge/types.js';
import { assistant, createHarness, type ScriptedReply } from '../testing/harness.js';
import type { ChatCompletionMessage } from '../../bridge/types.js';
import { UsageTally } from './usage.js';

/**
 * The total is derived from the two parts, so usage(100, 20) reports 120 and expected sums can be
 * checked by hand.
 */
const usage = (prompt: number, completion: number): ChatUsage => ({
  prompt_tokens: prompt,
  completion_tokens: completion,
  total_tokens: prompt + completion,
});
/**
 * Without a record the usage key is absent altogether, rather than present and undefined, like a
 * service that does not send the field.
 */
const completion = (record?: ChatUsage): ChatCompletion => ({
  choices: [{ message: { role: 'assistant', content: 'x' } }],
  ...(record ? { usage: record } : {}),
});
const reply = (message: ChatCompletionMessage, record?: ChatUsage): ScriptedReply => ({
  completion: { choices: [{ message }], ...(record ? { usage: record } : {}) },
});

describe('usage of an execution', () => {
  it.each<[string, (ChatUsage | undefined)[], number | null, number | null, unknown]>([
    [
      'every call reported: summed, with the split',
      [usage(100, 20), usage(150, 5)],
      null,
      null,
      { totalTokens: 275, promptTokens: 250, completionTokens: 25, calls: 2, source: 'service' },
    ],
    [
      'one call without a record: the balance it cost',
      [usage(100, 20), undefined],
      1000,
      820,
      {
        totalTokens: 180,
        calls: 2,
        source: 'balance',
      },
    ],
    ['no record and a balance that did not go down: nothing to tell', [undefined], 1000, 1000, null],
    ['no record and no balance known before', [undefined], null, 900, null],
    ['no call at all', [], 1000, 900, null],
  ])('%s', (_name, records, before, after, expected) => {
    // The balance before is fixed at construction and the one after is given only when the result
    // is asked for. In the mixed case the reported 120 tokens are dropped, not added: 1000 - 820
    // gives 180, while both calls still count.
    const tally = new UsageTally(before);
    for (const record of records) tally.add(completion(record));
    expect(tally.result(after)).toEqual(expected);
  });
});

describe('an answer shows what its execution used', () => {
  const writeOk = {
    workspace: {
      write: async (_w: string, path: string) => ({ ok: true as const, path, backup: null }),
      tree: async () => [],
    },
  };

  it('sums the records of every model call, asks streams for them, and keeps them with the session', async () => {
    // The first reply asks for a tool, so the engine must call the model again for the closing
    // text; two replies are scripted for that reason.
    const h = createHarness({
      view: 'workspace',
      bridge: writeOk,
      replies: [
        reply(
          assistant('menulis', [{ name: 'write_file', args: { path: 'a.txt', content: 'hi' }, id: 'w1' }]),
          usage(1200, 34),
        ),
        reply(assistant('Selesai.'), usage(1300, 8)),
      ],
    });
    await h.engine.sendUserMessage('buat file a.txt');
    // Both requests have to ask for usage: a single call without a record would switch the whole
    // execution to balance counting.
    expect(h.requests.map((r) => r.stream_options)).toEqual([{ include_usage: true }, { include_usage: true }]);
    const answer = h.ctx.store.state.displayMessages.at(-1)!;
    expect(answer.content).toBe('Selesai.');
    // Prompt 1200 + 1300 = 2500, completion 34 + 8 = 42, total 2542.
    expect(answer.usage).toEqual({
      totalTokens: 2542,
      promptTokens: 2500,
      completionTokens: 42,
      calls: 2,
      source: 'service',
    });
    // Only the answer carries it: the tool row and the user's message do not.
    expect(h.ctx.store.state.displayMessages.filter((m) => m.usage)).toHaveLength(1);

    const stored = JSON.parse(h.kv.getItem('quorvane_windows_chat_sessions')!);
    expect(stored[0].messages.at(-1).usage).toEqual(answer.usage);
    // A restart reads it back with the session.
    await h.engine.loadSessions('');
    expect(h.ctx.store.state.displayMessages.at(-1)!.usage).toEqual(answer.usage);
  });

  it('without records, counts the balance the execution cost, read afresh after it', async () => {
    // The usage stub reads this variable when it is called, so a read after the reply sees the
    // lowered balance.
    let balance = 5000;
    const h = createHarness({
      bridge: { remote: { usage: async () => ({ quota: { tokenEquivalent: balance } }) } },
      replies: [
        () => {
          // The charge lands while the model call is answered: a read before it gives 5000, one
          // after it 4679, and the difference is the 321 expected below.
          balance -= 321;
          return assistant('Halo!');
        },
      ],
    });
    // A starting balance has to be known, since the tally returns null when its balance before is
    // null.
    h.ctx.store.set('usage', { quota: { tokenEquivalent: 5000 } });
    await h.engine.sendUserMessage('halo');
    const counted = { totalTokens: 321, calls: 1, source: 'balance' };
    // The balance is read after the answer is already shown, so this holds only if sendUserMessage
    // waits for that late read, the patch and the second save.
    expect(h.ctx.store.state.displayMessages.at(-1)!.usage).toEqual(counted);
    expect(JSON.parse(h.kv.getItem('quorvane_windows_chat_sessions')!)[0].messages.at(-1).usage).toEqual(counted);
  });

  it("counts a sub-agent's calls with the execution's own", async () => {
    const h = createHarness({
      replies: [
        reply(
          assistant(null, [
            { name: 'orchestrator_run', args: { tasks: [{ id: 'r', role: 'researcher', prompt: 'teliti' }] }, id: 'o' },
          ]),
          usage(500, 40),
        ),
        reply(assistant('hasil riset'), usage(300, 60)),
        reply(assistant('Ringkasan proyek.'), usage(900, 20)),
      ],
    });
    await h.engine.sendUserMessage('analisa proyek');
    // The sub-agent's request takes the second scripted reply; its id, derived from the parent's,
    // shows that the order of replies is the one intended.
    expect(h.requests[1].__requestId).toBe('id-1:sub-1');
    // 540 for the first call, 360 for the sub-agent and 920 for the closing answer make 1820 over
    // three calls.
    expect(h.ctx.store.state.displayMessages.at(-1)).toMatchObject({
      content: 'Ringkasan proyek.',
      usage: { totalTokens: 1820, calls: 3, source: 'service' },
    });
  });

  it('a new execution counts from nothing', async () => {
    const h = createHarness({
      replies: [reply(assistant('satu'), usage(10, 2)), reply(assistant('dua'), usage(20, 3))],
    });
    await h.engine.sendUserMessage('pertama');
    await h.engine.sendUserMessage('kedua');
    // User messages carry no usage, hence the undefined entries. The second answer shows 23, not
    // 12 + 23, so the tally is not carried over.
    expect(h.ctx.store.state.displayMessages.map((m) => m.usage?.totalTokens)).toEqual([undefined, 12, undefined, 23]);
  });
});
