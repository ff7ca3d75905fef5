// The part of the conversation sent with each turn.
import type { ChatMessage } from '../types.js';
import { middleTruncate, plainText } from './messageText.js';

export const CONTEXT_DEFAULT = 28;
export const CONTEXT_MIN = 12;
export const CONTEXT_MAX = 80;

/** The latest user message is cut in the middle beyond this many characters. */
export const LATEST_USER_CAP = 120_000;
/**
 * Applies to each text part of a content list on its own, whatever the role, so a message with
 * several parts can hold more than this in total.
 */
const PART_CAP = 50_000;
const ROLE_CAPS: Record<string, number> = { user: 50_000, assistant: 30_000, tool: 12_000 };
const OTHER_ROLE_CAP = 18_000;
const DIGEST_CAPS: Record<string, number> = { user: 900, assistant: 700 };
const OTHER_DIGEST_CAP = 520;

export const SUMMARY_HEADING = '# Earlier Session Summary';
export const SUMMARY_INTRO =
  'This is compressed context from the same chat session. Use it to continue work without asking the user to repeat themselves.';

export function contextLimit(wanted: number | undefined): number {
  // A value that is not a number becomes 0, as does a fraction such as 0.5 once floored, and 0
  // selects the default. A negative number is not 0 and ends at the minimum.
  const n = Math.floor(Number(wanted) || 0);
  return Math.min(CONTEXT_MAX, Math.max(CONTEXT_MIN, n === 0 ? CONTEXT_DEFAULT : n));
}

function shorten(message: ChatMessage, index: number, latestUser: number): ChatMessage {
  const { content } = message;
  if (typeof content === 'string') {
    const cap = index === latestUser ? LATEST_USER_CAP : (ROLE_CAPS[message.role] ?? OTHER_ROLE_CAP);
    return { ...message, content: middleTruncate(content, cap) };
  }
  if (Array.isArray(content)) {
    const cap = index === latestUser ? LATEST_USER_CAP : PART_CAP;
    return {
      ...message,
      content: content.map((part) => (part.type === 'text' ? { ...part, text: middleTruncate(part.text, cap) } : part)),
    };
  }
  return message;
}

/**
 * An image part counts as text here because plainText gives it a marker, so a tool message holding
 * just an image is kept.
 */
const isEmptyTool = (message: ChatMessage): boolean =>
  message.role === 'tool' && plainText(message.content).trim() === '';

/** Messages of a conversation the context window counts; beyond the limit the older ones are summarised. */
export function contextMessageCount(messages: ChatMessage[]): number {
  return messages.filter((message) => !isEmptyTool(message)).length;
}

/**
 * Walks by index in the full list, because latestUser refers to it. Slicing first would shift the
 * indexes and give the large cap to the wrong message.
 */
function shortenFrom(messages: ChatMessage[], from: number, latestUser: number): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = from; i < messages.length; i += 1) {
    const message = shorten(messages[i], i, latestUser);
    if (!isEmptyTool(message)) out.push(message);
  }
  return out;
}

function digestLine(message: ChatMessage, index: number, latestUser: number): string {
  const label = message.role === 'assistant' ? 'assistant' : message.role === 'tool' ? 'tool' : 'user';
  const cap = DIGEST_CAPS[message.role] ?? OTHER_DIGEST_CAP;
  // The cut comes before white space is collapsed, so the cap counts raw characters, and the line
  // breaks around the truncation notice turn into blanks too. That keeps each digest on one line.
  const digest = middleTruncate(plainText(message.content), cap).replace(/\s+/g, ' ').trim();
  return `- ${label}: ${digest}${index === latestUser ? ' [latest user prompt]' : ''}`;
}

export function buildContextWindow(messages: ChatMessage[], wanted?: number): ChatMessage[] {
  const list = Array.isArray(messages) ? messages : [];
  const limit = contextLimit(wanted);
  let latestUser = -1;
  list.forEach((message, i) => {
    if (message.role === 'user') latestUser = i;
  });
  const whole = shortenFrom(list, 0, latestUser);
  if (whole.length <= limit) return whole;
  // Limit 12 keeps 10 and limit 30 keeps 24. The split counts the raw list, so blank tool messages
  // in the tail take up places and the window can come out shorter.
  const keep = Math.max(10, limit - 6);
  const split = Math.max(0, list.length - keep);
  const summary: ChatMessage = {
    role: 'system',
    content: [
      SUMMARY_HEADING,
      SUMMARY_INTRO,
      ...list.slice(0, split).map((message, i) => digestLine(message, i, latestUser)),
    ].join('\n'),
  };
  return [summary, ...shortenFrom(list, split, latestUser)];
}
