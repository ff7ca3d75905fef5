// Runs a task graph in waves of sub-agents: plain model calls without tools.
import type { ChatCompletion, ChatRequestBody } from '../../bridge/types.js';
import { plainText } from '../context/messageText.js';
import {
  concurrencyOf,
  normaliseTasks,
  ROLE_INSTRUCTIONS,
  type OrchestratorTask,
  type OrchestratorTaskResult,
} from './tasks.js';

export const NO_TASK_ERROR = 'Orchestrator membutuhkan minimal satu task.';
export const CYCLE_ERROR = 'Dependency graph orchestrator memiliki cycle atau state tidak valid.';
export const unknownDependencyError = (id: string): string => `Dependency orchestrator tidak dikenal: ${id}`;
/**
 * Counted in characters of the JSON text, for all dependencies of a task together rather than for
 * each one.
 */
export const DEPENDENCY_RESULTS_LIMIT = 14000;
export const SUB_AGENT_MAX_TOKENS = 5000;

export interface OrchestratorDeps {
  /** The model call without a stream handler, so fallbacks apply. */
  callModel(request: ChatRequestBody): Promise<ChatCompletion>;
  model: string;
  maxOutputTokens: number;
}

export interface OrchestratorResult {
  ok: true;
  status: 'completed' | 'partial';
  results: OrchestratorTaskResult[];
}

function subAgentRequest(
  task: OrchestratorTask,
  deps: OrchestratorDeps,
  results: Map<string, OrchestratorTaskResult>,
): ChatRequestBody {
  let user = `${task.description}\n\n${task.prompt}`;
  if (task.dependsOn.length > 0) {
    // Results follow the order of dependsOn. A task is only sent once all its dependencies have
    // completed, so each lookup finds an entry.
    const dependencyResults = JSON.stringify(task.dependsOn.map((id) => results.get(id)));
    user += `\n\nDependency results:\n${dependencyResults.slice(0, DEPENDENCY_RESULTS_LIMIT)}`;
  }
  return {
    model: deps.model,
    messages: [
      {
        role: 'system',
        content: `You are the ${task.role} sub-agent in a bounded project orchestration. ${ROLE_INSTRUCTIONS[task.role]} Be concise and evidence-driven.`,
      },
      { role: 'user', content: user },
    ],
    temperature: 0.15,
    max_tokens: Math.min(SUB_AGENT_MAX_TOKENS, Number(deps.maxOutputTokens) || 4096),
  };
}

/**
 * Rejects for an empty list, an unknown dependency or a cycle. A failing sub-agent does not
 * reject: it becomes a 'failed' result and the rest of the graph goes on.
 */
export async function runOrchestrator(
  args: Record<string, unknown>,
  deps: OrchestratorDeps,
): Promise<OrchestratorResult> {
  const tasks = normaliseTasks(args?.tasks);
  if (tasks.length === 0) throw new Error(NO_TASK_ERROR);
  const ids = new Set(tasks.map((task) => task.id));
  // Checked for the whole graph before the first model call, so a misspelt dependency costs no
  // requests.
  for (const task of tasks) {
    const unknown = task.dependsOn.find((id) => !ids.has(id));
    if (unknown !== undefined) throw new Error(unknownDependencyError(unknown));
  }
  const concurrency = concurrencyOf(args?.maxConcurrency);
  // Tasks sharing an id count as one: the last of them.
  const pending = new Map<string, OrchestratorTask>();
  for (const task of tasks) pending.set(task.id, task);
  // A Map keeps the position of a key's first insertion even when its value is replaced. For ids
  // a, b, a the map yields the last a before b; sorting by last position gives b, then a.
  const order = [...pending.values()].sort((a, b) => tasks.lastIndexOf(a) - tasks.lastIndexOf(b));
  const results = new Map<string, OrchestratorTaskResult>();
  const failedOrBlocked = (id: string) => ['failed', 'blocked'].includes(results.get(id)?.status ?? '');

  while (pending.size > 0) {
    let blockedAny = true;
    // Repeated until a pass blocks nothing, because a dependent may stand before its dependency.
    // With order C, B, A, where C needs B, B needs A and A failed, the first pass blocks B and the
    // second blocks C.
    while (blockedAny) {
      blockedAny = false;
      for (const task of order) {
        if (pending.has(task.id) && task.dependsOn.some(failedOrBlocked)) {
          results.set(task.id, { id: task.id, role: task.role, status: 'blocked', error: 'Dependency failed.' });
          pending.delete(task.id);
          blockedAny = true;
        }
      }
    }
    // Blocking may have emptied the map; without this exit the empty ready list below would be
    // reported as a cycle.
    if (pending.size === 0) break;
    // Ready tasks beyond the concurrency limit stay pending and are considered again in the next
    // round.
    const ready = order
      .filter((task) => pending.has(task.id) && task.dependsOn.every((id) => results.get(id)?.status === 'completed'))
      .slice(0, concurrency);
    // Tasks remain, but none is blocked or ready, so they wait on each other. This can also
    // surface after earlier waves have run, and their results are then lost with the throw.
    if (ready.length === 0) throw new Error(CYCLE_ERROR);
    ready.forEach((task) => pending.delete(task.id));
    // The whole wave must settle before the next begins. Each task catches its own error, so one
    // failure does not make Promise.all reject.
    await Promise.all(
      ready.map(async (task) => {
        try {
          const reply = await deps.callModel(subAgentRequest(task, deps, results));
          // A reply without content still counts as completed; only a thrown error marks a task as
          // failed.
          const content = reply?.choices?.[0]?.message?.content;
          results.set(task.id, { id: task.id, role: task.role, status: 'completed', output: plainText(content ?? '') });
        } catch (error) {
          const message = error instanceof Error && error.message ? error.message : 'Sub-agent failed.';
          results.set(task.id, { id: task.id, role: task.role, status: 'failed', error: message });
        }
      }),
    );
  }
  // One row per given task, so tasks sharing an id show the same result. The assertion holds
  // because the loop ends only when each id has been completed, failed or blocked.
  const list = tasks.map((task) => results.get(task.id)!);
  // Checking for 'failed' is enough, since a chain of blocked tasks starts at a failed one.
  return {
    ok: true,
    status: list.some((result) => result.status === 'failed') ? 'partial' : 'completed',
    results: list,
  };
}
