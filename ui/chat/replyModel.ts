import type { DisplayMessage } from '../../agent/types.js';

/** The model a reply's badge names: the one that answered it, else the one picked for the chat. */
export function replyModel(message: Pick<DisplayMessage, 'model'>, pickedModel: string): string {
  return message.model || pickedModel || 'AI Assistant';
}
