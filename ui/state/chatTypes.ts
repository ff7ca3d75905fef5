// Records of the chat screen.

export type { ContextAttachment, DisplayMessage, TaskBoardItem } from '../../agent/types.js';

export interface PendingApprovalView {
  /** The waiting call's tool name as the model sent it. */
  toolName: string;
}

export interface SessionSummary {
  id: string;
  title: string;
}

export const MAX_ATTACHMENTS = 8;
