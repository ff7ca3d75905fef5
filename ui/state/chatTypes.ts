// Records of the chat screen.

export type { AnswerMark, ContextAttachment, DisplayMessage, TaskBoardItem } from '../../agent/types.js';

export const MAX_ATTACHMENTS = 8;
