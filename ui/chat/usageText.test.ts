/*
 * Pins the wording and number formats of the answer's token badge and the composer's context
 * meter. Titles and the badge group digits with a dot, while the meter's label uses the compact
 * form with a decimal point. The meter cases start from one estimate far from both limits and
 * change just the fields they need.
 */
import { describe, expect, it } from 'vitest';
import type { RequestEstimate } from '../../agent/index.js';
import { formatCompact } from '../shell/numberFormat.js';
import { meterView, usageLabel, usageTitle } from './usageText.js';

describe('compact counts', () => {
  // The rounding borders matter here: 999_999 has to roll over to 1M, not read 1000k.
  it.each([
    [0, '0'],
    [850, '850'],
    [1000, '1k'],
    [12_345, '12.3k'],
    [128_000, '128k'],
    [999_999, '1M'],
    [1_048_576, '1M'],
    [2_500_000, '2.5M'],
  ])('%i -> %s', (value, expected) => {
    expect(formatCompact(value)).toBe(expected);
  });
});

describe('the answer usage badge', () => {
  it('groups digits the Indonesian way and splits prompt and answer in its title', () => {
    // The parts add up, 1200 + 34 = 1234, and `calls` is above 1 because a single call leaves the
    // "dari 2 panggilan model" part out.
    const usage = { totalTokens: 1234, promptTokens: 1200, completionTokens: 34, calls: 2, source: 'service' as const };
    expect(usageLabel(usage)).toBe('1.234 token');
    expect(usageTitle(usage)).toBe('Token jawaban ini dari 2 panggilan model: 1.200 prompt + 34 jawaban = 1.234.');
  });

  it('says when the figure is the balance difference', () => {
    // A balance difference gives a total without a split, so no prompt or answer counts are
    // passed.
    const title = usageTitle({ totalTokens: 5120, calls: 1, source: 'balance' });
    expect(title).toContain('5.120');
    expect(title).toContain('selisih saldo');
  });
});

describe('the context meter', () => {
  const estimate = (change: Partial<RequestEstimate>): RequestEstimate => ({
    tokens: 12_300,
    model: 'gpt-4o-mini',
    contextWindow: 128_000,
    messages: 5,
    messageLimit: 28,
    shortened: false,
    ...change,
  });

  // 102_400 / 128_000 is exactly 0.8, so the threshold itself counts as near. With 25 of 28
  // messages 3 are left, within the warning distance of 4.
  it.each<[string, Partial<RequestEstimate>, string, string]>([
    ['far from both limits', {}, 'ok', ''],
    ['at 80% of the window', { tokens: 102_400 }, 'near', ''],
    ['over the window', { tokens: 130_000 }, 'full', ''],
    ['a few messages before the summary', { messages: 25 }, 'near', 'diringkas setelah 3 pesan'],
    ['at the message limit', { messages: 28 }, 'near', 'segera diringkas'],
    ['already summarised', { messages: 40, shortened: true }, 'ok', 'riwayat diringkas'],
  ])('%s', (_name, change, level, note) => {
    const view = meterView(estimate(change));
    expect(view.level).toBe(level);
    expect(view.note).toBe(note);
  });

  it('shows the figures in short and explains them in the title', () => {
    const view = meterView(estimate({}));
    expect(view.label).toBe('~12.3k / 128k token');
    expect(view.share).toBeCloseTo(12_300 / 128_000);
    expect(view.title).toContain('~12.300 token');
    expect(view.title).toContain('128.000 token model gpt-4o-mini');
    expect(view.title).toContain('5 dari 28 pesan; setelah 23 pesan lagi, pesan lama diringkas');
  });
});
