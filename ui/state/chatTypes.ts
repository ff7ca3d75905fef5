// Records of the chat screen.

export interface ContextAttachment {
  id: string;
  name: string;
  path: string;
  type: 'file' | 'directory';
  content: string;
  isWord?: boolean;
  isPdf?: boolean;
  isExcel?: boolean;
  isPpt?: boolean;
  isImage?: boolean;
  dataUrl?: string;
  totalPages?: number;
  sheetCount?: number;
  slideCount?: number;
}

export interface DisplayMessage {
  id: string;
  role: 'user' | 'assistant' | 'tool';
  content: string;
  attachments?: ContextAttachment[];
}

export interface PendingApprovalView {
  /** The waiting call's tool name as the model sent it. */
  toolName: string;
}

export interface SessionSummary {
  id: string;
  title: string;
}

export interface TaskBoardItem {
  id: string;
  title: string;
  status: 'todo' | 'doing' | 'done' | string;
}

export const MAX_ATTACHMENTS = 8;
