// The task graph the main agent hands to the orchestrator, normalised.
import { ORCHESTRATOR_ROLES } from '../tools/catalogue.js';

export type OrchestratorRole = (typeof ORCHESTRATOR_ROLES)[number];

export interface OrchestratorTask {
  id: string;
  role: OrchestratorRole;
  description: string;
  prompt: string;
  dependsOn: string[];
}

export interface OrchestratorTaskResult {
  id: string;
  role: OrchestratorRole;
  status: 'completed' | 'failed' | 'blocked';
  output?: string;
  error?: string;
}

/**
 * Tasks past this count are dropped without an error, so a kept task that depends on a dropped one
 * fails later as having an unknown dependency.
 */
export const TASK_LIMIT = 12;
export const DEPENDENCY_LIMIT = 12;
export const DEFAULT_TASK_TEXT = 'Analyze the assigned project task.';

export const ROLE_INSTRUCTIONS: Record<OrchestratorRole, string> = {
  planner: 'Break the goal into dependencies, risks, milestones, and acceptance criteria.',
  researcher: 'Research the relevant code paths, constraints, and alternatives.',
  coder: 'Return an implementation plan and precise file-level recommendations; do not claim files were changed.',
  tester: 'Return test cases, likely regressions, and objective verification commands.',
  browser_qa: 'Return browser QA scenarios, responsive checks, console/network checks, and expected evidence.',
  reviewer: 'Review architecture, security, correctness, maintainability, and missing quality evidence.',
};

/**
 * Null and undefined become empty text so that the fallbacks after it apply, while a number such
 * as 0 becomes '0' and is kept.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function normaliseTask(raw: unknown, position: number): OrchestratorTask {
  // A value that is not an object is read as an empty task and gets the defaults throughout.
  const task = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  // Cleaning comes after the fallback, and the cut to 80 characters comes last. Two different raw
  // ids can end up equal, for example 'a b' and 'a-b'.
  const id = (text(task.id) || `task-${position}`).replace(/[^A-Za-z0-9_-]/g, '-').slice(0, 80);
  const role = (ORCHESTRATOR_ROLES as readonly string[]).includes(text(task.role))
    ? (text(task.role) as OrchestratorRole)
    : 'researcher';
  // Description and prompt stand in for each other before the default text is used, each with its
  // own length limit.
  const description = (text(task.description) || text(task.prompt) || DEFAULT_TASK_TEXT).slice(0, 500);
  const prompt = (text(task.prompt) || text(task.description) || DEFAULT_TASK_TEXT).slice(0, 12000);
  // Dependency names are only turned into text, so they must already be in the cleaned form of the
  // id they refer to.
  const dependsOn = Array.isArray(task.dependsOn) ? task.dependsOn.slice(0, DEPENDENCY_LIMIT).map(text) : [];
  return { id, role, description, prompt, dependsOn };
}

export function normaliseTasks(tasks: unknown): OrchestratorTask[] {
  return (Array.isArray(tasks) ? tasks : []).slice(0, TASK_LIMIT).map((task, i) => normaliseTask(task, i + 1));
}

export function concurrencyOf(value: unknown): number {
  // Zero and values that are not numbers become 3 here, before the clamp: 2.9 gives 2, -4 gives 1
  // and Infinity gives 5.
  const n = Number(value) || 3;
  return Math.min(5, Math.max(1, Math.floor(n)));
}
