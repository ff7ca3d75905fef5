// Orders the service's agents: the house agents first, unknown ones last.
import type { RemoteAgent } from '../../bridge/types.js';

/**
 * A row matches when either test succeeds: name sees the trimmed, lowercased agent name, haystack
 * the lowercased text joined from name, provider and models.
 */
interface RankRow {
  rank: number;
  name: (n: string) => boolean;
  haystack: RegExp | null;
}

const has = (term: string) => (n: string) => n.includes(term);
const is = (term: string) => (n: string) => n === term;
/**
 * For a row that should match by haystack alone.
 */
const never = () => false;
/**
 * The extra terms go into the pattern as they are, so a caller must escape those with special
 * characters.
 */
const modelNumber = (digit: string, extra: string[]) => new RegExp([`model\\s*${digit}`, ...extra].join('|'));
/**
 * Without this the dot in 'gpt-5.4-nano' would match any character.
 */
const esc = (term: string) => term.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
const any = (terms: string[]) => new RegExp(terms.map(esc).join('|'));

/**
 * The first matching row wins, so narrow rows must stay above broad ones: 'tamvex-2' before
 * 'tamvex', and the catch-all for 'gpt' below the named families.
 */
const RANK_ROWS: RankRow[] = [
  { rank: 0, name: has('chatgpt 1'), haystack: modelNumber('1', ['chatgpt-1', 'chatgpt1']) },
  { rank: 1, name: has('chatgpt 2'), haystack: modelNumber('2', ['chatgpt-2', 'chatgpt2']) },
  { rank: 2, name: has('model 3'), haystack: modelNumber('3', [esc('gpt-oss-20b')]) },
  { rank: 3, name: has('model 4'), haystack: modelNumber('4', [esc('cohere/north-mini-code')]) },
  { rank: 4, name: has('tamvex-2'), haystack: any(['tamvex-2', 'tamvex2']) },
  { rank: 5, name: has('claude'), haystack: any(['claude']) },
  { rank: 6, name: has('chatgpthemat'), haystack: any(['chatgpthemat', 'gpt-5.4-nano']) },
  { rank: 7, name: has('tamvex'), haystack: any(['tamvex']) },
  { rank: 8, name: has('openrouter'), haystack: any(['openrouter', 'nemotron']) },
  { rank: 9, name: is('qwen'), haystack: any(['qwen']) },
  { rank: 10, name: is('gemini'), haystack: any(['gemini', 'google']) },
  { rank: 11, name: is('grok'), haystack: /\b(?:grok|xai)\b/ },
  { rank: 12, name: has('codex'), haystack: any(['codex']) },
  { rank: 20, name: never, haystack: any(['gpt', 'claude', 'coder']) },
  { rank: 30, name: is('quorvane'), haystack: any(['kilo']) },
];

/**
 * Must stay above the highest rank in the table, now 30, for unknown agents to sort last.
 */
export const UNKNOWN_AGENT_RANK = 50;

const list = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/**
 * Both tests of a row run before the next row, so an early haystack hit beats a later name hit. An
 * agent named 'X' with the model 'openai/gpt-oss-20b' misses the first two rows and gets rank 2
 * from its model.
 */
export function agentClassRank(agent: RemoteAgent): number {
  const n = String(agent?.name ?? '')
    .trim()
    .toLowerCase();
  const h = [
    agent?.name,
    agent?.provider,
    agent?.providerName,
    agent?.defaultModel,
    ...list(agent?.workspaceModels),
    ...list(agent?.models),
  ]
    .map((part) => (part === undefined || part === null ? '' : String(part)))
    .join(' ')
    .toLowerCase();
  for (const row of RANK_ROWS) {
    if (row.name(n) || (row.haystack && row.haystack.test(h))) return row.rank;
  }
  return UNKNOWN_AGENT_RANK;
}

/** A stable sort by class rank. */
export function sortByRank<T>(items: T[], agentOf: (item: T) => RemoteAgent): T[] {
  // Ranks are worked out once per item, and equal ranks keep their input order through the index.
  // The sort runs on a mapped copy, so the caller's array is untouched.
  return items
    .map((item, index) => ({ item, index, rank: agentClassRank(agentOf(item)) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.item);
}
