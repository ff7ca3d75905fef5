// The questions a tool call can put to the user before it acts, and the
// notices the chat shows for them. The host decides what needs a yes and
// says so with a one-shot token; the window only shows the question and, on
// "Izinkan", repeats the call with that token. Elevation is the one question
// of the window's own (the system's consent prompt does the rest).
import { approvalRequestOf, type ApprovalKind as HostApprovalKind } from '../../bridge/errors.js';
import type { AgentContext } from '../engine/context.js';
import type { ApprovalAsk } from '../types.js';
import { CRLF, type ToolResult } from './toolRun.js';

const SHIELD = '\u{1F6E1}\u{FE0F}';
const DECIDE = "Klik 'Izinkan' untuk melanjutkan atau 'Tolak' untuk membatalkan.";

export const ELEVATION_REASON = 'Perintah ini memerlukan hak Administrator Windows.';

export function elevationApprovalText(command: string): string {
  return (
    `${SHIELD} Perintah ini memerlukan hak Administrator Windows:${CRLF}PS> ${command}${CRLF}${CRLF}` +
    "Silakan klik tombol 'Run as Admin (UAC)' di bawah untuk mengizinkan (akan muncul dialog konfirmasi UAC Windows) atau 'Jalankan Biasa'."
  );
}

/** The command as its prompt line shows it, or the path or address as itself. */
export function askSubjectLine(ask: ApprovalAsk): string {
  return ask.kind === 'outside-workspace' ? ask.subject : `${ask.prompt ?? 'PS> '}${ask.subject}`;
}

/** The heading of each question the host asks about a path or an address. */
export const QUESTION_HEADINGS: { readonly [Kind in Exclude<HostApprovalKind, 'command'>]: string } = {
  read: 'Pembacaan file di luar workspace menunggu persetujuan Anda',
  list: 'Pembacaan folder di luar workspace menunggu persetujuan Anda',
  search: 'Pencarian di luar workspace menunggu persetujuan Anda',
  write: 'Penulisan file di luar workspace menunggu persetujuan Anda',
  edit: 'Pengeditan file di luar workspace menunggu persetujuan Anda',
  delete: 'Penghapusan di luar workspace menunggu persetujuan Anda',
  browse: 'Pembukaan halaman di luar workspace menunggu persetujuan Anda',
  fetch: 'Pengambilan alamat lokal menunggu persetujuan Anda',
  trust: 'Host key server SSH baru menunggu persetujuan Anda',
};

/** The headings of a change inside the workspace, asked because the approval mode asks every change. */
export const INSIDE_CHANGE_HEADINGS: { readonly [Kind in 'write' | 'edit' | 'delete']: string } = {
  write: 'Penulisan di dalam workspace menunggu persetujuan Anda',
  edit: 'Pengeditan file di dalam workspace menunggu persetujuan Anda',
  delete: 'Penghapusan di dalam workspace menunggu persetujuan Anda',
};

const CHANGES: readonly HostApprovalKind[] = ['write', 'edit', 'delete'];

function questionHeading(ask: ApprovalAsk): string {
  const kind = ask.kind === 'outside-workspace' ? ask.hostKind : undefined;
  if (!kind || kind === 'command') return 'Perintah ini menunggu persetujuan Anda';
  if (ask.inside && (kind === 'write' || kind === 'edit' || kind === 'delete')) return INSIDE_CHANGE_HEADINGS[kind];
  return QUESTION_HEADINGS[kind];
}

export function approvalText(ask: ApprovalAsk): string {
  const heading = questionHeading(ask);
  return `${SHIELD} ${heading}:${CRLF}${askSubjectLine(ask)}${CRLF}${CRLF}${ask.reason ?? ''}${CRLF}${CRLF}${DECIDE}`;
}

/** The thread's line after "Tolak": what was not done. */
export function refusedDisplay(ask: ApprovalAsk): string {
  if (ask.kind !== 'outside-workspace') return `✗ Ditolak, perintah tidak dijalankan: ${askSubjectLine(ask)}`;
  if (!ask.hostKind || CHANGES.includes(ask.hostKind)) return `✗ Ditolak, file tidak diubah: ${ask.subject}`;
  return `✗ Ditolak, tidak ada yang dibaca atau dikirim: ${ask.subject}`;
}

/**
 * The host answered a question instead of doing the work: put it to the user.
 * Null when the failure is no question.
 */
export function hostQuestion(ctx: AgentContext, error: unknown, prompt?: ApprovalAsk['prompt']): ToolResult | null {
  const request = approvalRequestOf(error);
  if (!request) return null;
  const ask: ApprovalAsk = {
    kind: request.kind === 'command' ? 'command' : 'outside-workspace',
    hostKind: request.kind,
    subject: request.subject,
    reason: request.reason,
    token: request.token,
    ...(request.inside === true ? { inside: true } : {}),
    ...(request.rememberable === true ? { rememberable: true } : {}),
    ...(request.kind === 'command' && prompt ? { prompt } : {}),
  };
  return { approval: { id: ctx.newId(), role: 'tool', content: approvalText(ask) }, ask };
}
