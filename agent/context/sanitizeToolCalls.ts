// Drops tool calls a provider would refuse and tool results without their call.
import { parseToolArguments } from '../tools/toolArguments.js';
import type { ChatMessage, ToolCall } from '../types.js';
import { plainText } from './messageText.js';

export const MALFORMED_CALL_NOTICE =
  '[Previous malformed tool call was removed before provider retry. Agent must reissue a valid, small JSON tool call if still needed.]';

/**
 * Parsing serves as the test only: the parsed value is discarded, and a throw marks the call as
 * invalid.
 */
function isValidCall(call: ToolCall): boolean {
  if (!call?.id || !call.function?.name) return false;
  try {
    parseToolArguments(call);
    return true;
  } catch {
    return false;
  }
}

export function sanitizeToolCalls(messages: ChatMessage[]): ChatMessage[] {
  // Ids gather during the single pass, so a tool result is kept only if its valid call stood
  // earlier in the list.
  const accepted = new Set<string>();
  const out: ChatMessage[] = [];
  for (const message of messages) {
    if (message.role === 'assistant' && Array.isArray(message.tool_calls) && message.tool_calls.length > 0) {
      const calls = message.tool_calls.filter(isValidCall);
      calls.forEach((call) => accepted.add(call.id));
      if (calls.length > 0) {
        out.push({ ...message, tool_calls: calls, content: message.content ?? null });
      } else {
        const old = plainText(message.content);
        // Built afresh instead of spread from the old message, so no tool_calls field is left
        // behind. The ids of these calls are not accepted here, which is why their results drop
        // out further on.
        out.push({ role: 'assistant', content: old ? `${old}\n${MALFORMED_CALL_NOTICE}` : MALFORMED_CALL_NOTICE });
      }
    } else if (message.role === 'tool') {
      if (message.tool_call_id && accepted.has(message.tool_call_id)) out.push(message);
    } else {
      out.push(message);
    }
  }
  return out;
}
