// Records of the chat screen.

export type { ContextAttachment, DisplayMessage, TaskBoardItem } from '../../agent/types.js';

export const MAX_ATTACHMENTS = 8;
