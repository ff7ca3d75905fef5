// A line diff (Myers' O(ND) algorithm) and its unified hunks, for reviewing
// what an execution did to a file. Lines are compared with their line ends,
// so a file that only lost its last newline still differs on that line.
import type { DiffHunk, DiffLine } from '../../bridge/types.js';

/** Past this many differing lines the middle is reported as replaced whole: the exact diff would cost too much. */
export const MAX_EDIT_DISTANCE = 2_000;
/** Unchanged lines shown around each change. */
export const CONTEXT_LINES = 3;

type Op = 0 | 1 | -1; // kept, added, removed

/** A text's lines, each with its line end ("\n" or "\r\n") when it has one. */
export function splitLines(text: string): string[] {
  const lines = text.split(/(?<=\n)/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The edit script turning `a` into `b` as a list of operations, one per line. */
export function diffLines(a: readonly string[], b: readonly string[]): Op[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const middle = myers(a.slice(start, endA), b.slice(start, endB));
  const ops: Op[] = new Array<Op>(start).fill(0);
  for (const op of middle) ops.push(op);
  for (let i = endA; i < a.length; i++) ops.push(0);
  return ops;
}

function myers(a: readonly string[], b: readonly string[]): Op[] {
  const n = a.length;
  const m = b.length;
  if (n === 0) return new Array<Op>(m).fill(1);
  if (m === 0) return new Array<Op>(n).fill(-1);
  const max = Math.min(n + m, MAX_EDIT_DISTANCE);
  const offset = max + 1;
  const v = new Int32Array(2 * max + 3);
  const trace: Int32Array[] = [];
  let found = -1;
  for (let d = 0; d <= max && found < 0; d++) {
    // Only the frontier this round reads is kept: memory grows with d², not d·(n + m).
    trace.push(v.slice(offset - d - 1, offset + d + 2));
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1]) ? v[offset + k + 1] : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
  }
  if (found < 0) return [...new Array<Op>(n).fill(-1), ...new Array<Op>(m).fill(1)];

  // Walk the recorded frontiers back from the end to recover the path.
  const reversed: Op[] = [];
  let x = n;
  let y = m;
  for (let d = found; d > 0; d--) {
    const before = trace[d];
    const at = (k: number) => before[k + d + 1];
    const k = x - y;
    const down = k === -d || (k !== d && at(k - 1) < at(k + 1));
    const prevK = down ? k + 1 : k - 1;
    const prevX = at(prevK);
    const prevY = prevX - prevK;
    while (x > prevX && y > prevY) {
      reversed.push(0);
      x--;
      y--;
    }
    reversed.push(down ? 1 : -1);
    x = prevX;
    y = prevY;
  }
  while (x > 0 && y > 0) {
    reversed.push(0);
    x--;
    y--;
  }
  return reversed.reverse();
}

export interface LineDiff {
  added: number;
  removed: number;
  hunks: DiffHunk[];
}

const shown = (line: string) => line.replace(/\r?\n$/, '');

/** Added and removed line counts and the unified hunks between two texts. */
export function unifiedDiff(before: string, after: string, context = CONTEXT_LINES): LineDiff {
  const a = splitLines(before);
  const b = splitLines(after);
  const ops = diffLines(a, b);
  return { ...countsOf(ops), hunks: hunksOf(ops, a, b, context) };
}

/** Only the counts: no hunks are built. */
export function lineCounts(before: string, after: string): { added: number; removed: number } {
  return countsOf(diffLines(splitLines(before), splitLines(after)));
}

function countsOf(ops: readonly Op[]): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const op of ops) {
    if (op === 1) added++;
    else if (op === -1) removed++;
  }
  return { added, removed };
}

function hunksOf(ops: readonly Op[], a: readonly string[], b: readonly string[], context: number): DiffHunk[] {
  // Positions in both texts before each operation.
  const atA: number[] = [];
  const atB: number[] = [];
  let i = 0;
  let j = 0;
  for (const op of ops) {
    atA.push(i);
    atB.push(j);
    if (op !== 1) i++;
    if (op !== -1) j++;
  }
  const hunks: DiffHunk[] = [];
  let p = 0;
  while (p < ops.length) {
    if (ops[p] === 0) {
      p++;
      continue;
    }
    const first = Math.max(0, p - context);
    let last = p;
    // Extend while the next change is close enough for its context to touch this one's.
    for (let q = p; q < ops.length; q++) {
      if (ops[q] !== 0) last = q;
      else if (q - last > 2 * context) break;
    }
    const end = Math.min(ops.length, last + context + 1);
    const lines: DiffLine[] = [];
    for (let q = first; q < end; q++) {
      const op = ops[q];
      if (op === 0) lines.push({ type: 'context', text: shown(a[atA[q]]) });
      else if (op === -1) lines.push({ type: 'removed', text: shown(a[atA[q]]) });
      else lines.push({ type: 'added', text: shown(b[atB[q]]) });
    }
    const oldLines = lines.filter((line) => line.type !== 'added').length;
    const newLines = lines.filter((line) => line.type !== 'removed').length;
    hunks.push({
      oldStart: oldLines ? atA[first] + 1 : atA[first],
      oldLines,
      newStart: newLines ? atB[first] + 1 : atB[first],
      newLines,
      lines,
    });
    p = end;
  }
  return hunks;
}
