/*
 * Checks the clean-up of raw tasks and the wave-by-wave run of a task graph against a fake model.
 * The fake records each request, counts how many calls overlap and fails on demand, so the tests
 * can look at request contents, parallelism and the absence of calls. The graph tests build their
 * input with the task helper and a fresh fake, so no counts leak from one test into the next.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRequestBody } from '../../bridge/types.js';
import { CYCLE_ERROR, NO_TASK_ERROR, runOrchestrator } from './runOrchestrator.js';
import { concurrencyOf, normaliseTask, normaliseTasks } from './tasks.js';

function models(fail: string[] = []) {
  const requests: ChatRequestBody[] = [];
  let running = 0;
  let peak = 0;
  const callModel = async (request: ChatRequestBody) => {
    requests.push(request);
    running += 1;
    // The peak is taken while the call is open, before running goes down again.
    peak = Math.max(peak, running);
    // The short timer keeps calls open across a turn of the event loop. Without it each call would
    // finish its counting before the next one started, and the peak would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    running -= 1;
    // Message 0 is the system text and message 1 the user text, whose first line is the task
    // description. The task helper sets that to the id, so failures and answers can be tied to a
    // task.
    const user = String((request.messages[1] as { content: string }).content);
    if (fail.some((id) => user.startsWith(id))) throw new Error(`boom ${user.split('\n')[0]}`);
    return { choices: [{ message: { role: 'assistant', content: `answer to ${user.split('\n')[0]}` } }] };
  };
  return { requests, callModel, peak: () => peak };
}

const task = (id: string, dependsOn: string[] = [], role = 'coder') => ({
  id,
  role,
  description: id,
  prompt: `do ${id}`,
  dependsOn,
});

describe('orchestrator tasks', () => {
  it('normalises ids, roles and texts', () => {
    // A prompt alone also fills the description, and position 3 supplies the id.
    expect(normaliseTask({ prompt: 'p' }, 3)).toEqual({
      id: 'task-3',
      role: 'researcher',
      description: 'p',
      prompt: 'p',
      dependsOn: [],
    });
    // Both the space and the exclamation mark become hyphens, the unknown role falls back, and the
    // number 1 in dependsOn becomes text.
    expect(normaliseTask({ id: 'my task!', role: 'designer', dependsOn: [1, 'b'] }, 1)).toEqual({
      id: 'my-task-',
      role: 'researcher',
      description: 'Analyze the assigned project task.',
      prompt: 'Analyze the assigned project task.',
      dependsOn: ['1', 'b'],
    });
    expect(normaliseTasks(Array.from({ length: 15 }, (_, i) => task(`t${i}`)))).toHaveLength(12);
    // 10 is capped at 5, 0 and undefined fall back to 3, and 2 passes unchanged.
    expect([concurrencyOf(10), concurrencyOf(0), concurrencyOf(undefined), concurrencyOf(2)]).toEqual([5, 3, 3, 2]);
  });
});

describe('runOrchestrator', () => {
  // 9000 lies above the sub-agent cap, so the request below is expected to carry 5000.
  const deps = (m: ReturnType<typeof models>) => ({ callModel: m.callModel, model: 'gpt-x', maxOutputTokens: 9000 });

  it('runs waves by dependency and passes dependency results on', async () => {
    const m = models();
    const result = await runOrchestrator(
      { tasks: [task('plan', [], 'planner'), task('code', ['plan']), task('test', ['code'], 'tester')] },
      deps(m),
    );
    expect(result).toEqual({
      ok: true,
      status: 'completed',
      results: [
        { id: 'plan', role: 'planner', status: 'completed', output: 'answer to plan' },
        { id: 'code', role: 'coder', status: 'completed', output: 'answer to code' },
        { id: 'test', role: 'tester', status: 'completed', output: 'answer to test' },
      ],
    });
    // Each task depends on the one before, so every wave holds one task and the requests arrive in
    // graph order.
    const [first, second] = m.requests;
    expect(first).toEqual({
      model: 'gpt-x',
      messages: [
        {
          role: 'system',
          content:
            'You are the planner sub-agent in a bounded project orchestration. Break the goal into dependencies, risks, milestones, and acceptance criteria. Be concise and evidence-driven.',
        },
        { role: 'user', content: 'plan\n\ndo plan' },
      ],
      temperature: 0.15,
      max_tokens: 5000,
    });
    expect((second.messages[1] as { content: string }).content).toBe(
      `code\n\ndo code\n\nDependency results:\n${JSON.stringify([{ id: 'plan', role: 'planner', status: 'completed', output: 'answer to plan' }])}`,
    );
    expect(first.tools).toBeUndefined();
    expect(first.__requestId).toBeUndefined();
  });

  it('blocks the dependents of a failed task, runs the rest and reports partial', async () => {
    const m = models(['A']);
    // A and D share the first wave. A fails, which blocks B and through it C, while D still
    // completes.
    const result = await runOrchestrator(
      { tasks: [task('A'), task('B', ['A']), task('C', ['B']), task('D')] },
      deps(m),
    );
    expect(result.status).toBe('partial');
    expect(result.results.map((r) => [r.id, r.status, r.error])).toEqual([
      ['A', 'failed', 'boom A'],
      ['B', 'blocked', 'Dependency failed.'],
      ['C', 'blocked', 'Dependency failed.'],
      ['D', 'completed', undefined],
    ]);
  });

  it('holds at most 5 sub-agents per wave', async () => {
    const m = models();
    // The requested 10 is clamped to 5, so the eight independent tasks run as a wave of five and a
    // wave of three.
    await runOrchestrator({ tasks: Array.from({ length: 8 }, (_, i) => task(`t${i}`)), maxConcurrency: 10 }, deps(m));
    expect(m.peak()).toBe(5);
  });

  // In the last case the id 'Task-1' and the dependency 'Task 1' differ by a hyphen, and
  // dependency names are not rewritten to match.
  it.each([
    [{ tasks: [] }, NO_TASK_ERROR],
    [{ tasks: [task('A', ['B']), task('B', ['A'])] }, CYCLE_ERROR],
    [{ tasks: [task('Task-1'), task('x', ['Task 1'])] }, 'Dependency orchestrator tidak dikenal: Task 1'],
  ])('fails before any model call for %j', async (args, message) => {
    const m = models();
    await expect(runOrchestrator(args, deps(m))).rejects.toThrow(message);
    expect(m.requests).toHaveLength(0);
  });
});
