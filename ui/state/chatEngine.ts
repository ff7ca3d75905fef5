// What the chat screens ask of the agent engine. The engine writes what the
// screens show into the `engine` part of the shared state.
import type { TaskBoardItem } from './chatTypes.js';

export interface ChatEngine {
  sendUserMessage(text?: string): Promise<void>;
  stopExecution(): Promise<void>;
  approvePending(): Promise<void>;
  rejectPending(): void;
  /** Drops a waiting approval without running anything (model change, sign-out). */
  dropPendingApproval(): void;
  newChat(): void;
  openSession(id: string): void;
  renameSession(id: string): Promise<void>;
  deleteSession(id: string): void;
  clearChat(): void;
  clearCache(): Promise<void>;
  loadSessions(workspacePath: string): Promise<void>;
  persistActiveSession(): Promise<void>;
  saveTaskBoard(items: TaskBoardItem[]): void;
  /** Forgets what belongs to the signed-in run: approval, progress, queued instructions. */
  resetForSignOut(): void;
}
