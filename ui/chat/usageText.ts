// What the answer's token badge and the composer's context meter say.
import type { AnswerUsage, RequestEstimate } from '../../agent/index.js';
import { formatCompact, formatIdNumber } from '../shell/numberFormat.js';

/** The meter turns amber from this share of the model's window on. */
export const METER_NEAR_SHARE = 0.8;
/** It also warns when the conversation is this few messages from being summarised. */
export const METER_NEAR_MESSAGES = 4;

export function usageLabel(usage: AnswerUsage): string {
  return `${formatIdNumber(usage.totalTokens)} token`;
}

export function usageTitle(usage: AnswerUsage): string {
  const calls = usage.calls > 1 ? ` dari ${formatIdNumber(usage.calls)} panggilan model` : '';
  if (usage.source === 'balance') {
    return `Token jawaban ini${calls}: ${formatIdNumber(usage.totalTokens)}, dihitung dari selisih saldo sebelum dan sesudah eksekusi (server tidak mengirim catatan pemakaian).`;
  }
  return `Token jawaban ini${calls}: ${formatIdNumber(usage.promptTokens)} prompt + ${formatIdNumber(usage.completionTokens)} jawaban = ${formatIdNumber(usage.totalTokens)}.`;
}

export type MeterLevel = 'ok' | 'near' | 'full';

export interface MeterView {
  label: string;
  title: string;
  /** Share of the window, 0 to 1, for the bar. */
  share: number;
  level: MeterLevel;
  /** A short word beside the figures when the conversation is, or is about to be, summarised. */
  note: string;
}

export function meterView(estimate: RequestEstimate): MeterView {
  const share = estimate.contextWindow > 0 ? estimate.tokens / estimate.contextWindow : 1;
  const left = estimate.messageLimit - estimate.messages;
  const soon = !estimate.shortened && left <= METER_NEAR_MESSAGES;
  const level: MeterLevel = share >= 1 ? 'full' : share >= METER_NEAR_SHARE || soon ? 'near' : 'ok';
  const size = `Perkiraan ukuran permintaan berikutnya: ~${formatIdNumber(estimate.tokens)} token (prompt sistem, riwayat yang dikirim, draf beserta lampiran, dan definisi tool; 1 token ≈ 4 karakter) dari jendela konteks ${formatIdNumber(estimate.contextWindow)} token model ${estimate.model}.`;
  const history = estimate.shortened
    ? `Percakapan sudah diringkas: lebih dari ${formatIdNumber(estimate.messageLimit)} pesan, jadi pesan lama dikirim sebagai ringkasan.`
    : left > 0
      ? `Riwayat dikirim utuh: ${formatIdNumber(estimate.messages)} dari ${formatIdNumber(estimate.messageLimit)} pesan; setelah ${formatIdNumber(left)} pesan lagi, pesan lama diringkas.`
      : `Riwayat dikirim utuh: ${formatIdNumber(estimate.messages)} dari ${formatIdNumber(estimate.messageLimit)} pesan; pesan berikutnya membuat pesan lama diringkas.`;
  const limit =
    level === 'full'
      ? 'Permintaan melebihi jendela konteks model: mulai chat baru atau kurangi lampiran.'
      : share >= METER_NEAR_SHARE
        ? 'Mendekati batas jendela konteks model.'
        : '';
  return {
    label: `~${formatCompact(estimate.tokens)} / ${formatCompact(estimate.contextWindow)} token`,
    title: [size, history, limit].filter(Boolean).join('\n'),
    share: Math.min(1, Math.max(0, share)),
    level,
    note: estimate.shortened
      ? 'riwayat diringkas'
      : soon
        ? left > 0
          ? `diringkas setelah ${formatIdNumber(left)} pesan`
          : 'segera diringkas'
        : '',
  };
}
