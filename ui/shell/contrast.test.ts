// Small texts must stay readable: every pair below reaches 4.5:1 in both
// themes, computed from the colours the style sheet really gives them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ui = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
// The tokens first, as the style sheet imports them; then the dialog page's own rules.
const css = ['themeTokens.css', 'styles.css', 'picker/picker.css']
  .map((file) => fs.readFileSync(path.join(ui, file), 'utf8'))
  .join('\n');
type Theme = 'light' | 'dark';
type Rgb = [number, number, number];

const rules = [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
  selector: m[1]!.trim().replace(/\s+/g, ' '),
  body: m[2]!,
}));

function declaration(body: string, name: string): string | null {
  const match = new RegExp(`(?:^|[;\\s])${name}:\\s*([^;]+);`).exec(body);
  return match ? match[1]!.trim() : null;
}

function tokens(theme: Theme): Record<string, string> {
  const own = (selector: string) => rules.find((rule) => rule.selector === selector)?.body ?? '';
  const light = own(":root, [data-theme='light']");
  const body = theme === 'light' ? light : light + own("[data-theme='dark']");
  return Object.fromEntries([...body.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

/** The last value a rule for `selector` gives `name`, the dark theme's own rule winning there. */
function valueOf(selector: string, name: string, theme: Theme): string | null {
  const candidates = [selector, ...(theme === 'dark' ? [`[data-theme='dark'] ${selector}`] : [])];
  let found: string | null = null;
  for (const rule of rules) {
    if (!candidates.includes(rule.selector)) continue;
    found = declaration(rule.body, name) ?? found;
  }
  return found;
}

function hex(value: string): Rgb {
  const digits = value.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

/** A colour as painted over `base` (what a transparent part lets through). */
function resolve(value: string, theme: Theme, base: Rgb): Rgb {
  const v = value.trim();
  if (v === 'transparent' || v === 'none') return base;
  if (v === '#fff' || v.startsWith('#')) return hex(v);
  const token = /^var\(--([\w-]+)\)$/.exec(v);
  if (token) return resolve(tokens(theme)[token[1]!]!, theme, base);
  const mix = /^color-mix\(in srgb, (.+) (\d+)%, (.+)\)$/.exec(v);
  if (mix) {
    const a = resolve(mix[1]!, theme, base);
    const b = resolve(mix[3]!, theme, base);
    const share = Number(mix[2]) / 100;
    return a.map((channel, i) => channel * share + b[i]! * (1 - share)) as Rgb;
  }
  throw new Error(`cannot read colour ${v}`);
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// Texts drawn straight on the window's backgrounds: checked against each of them.
const PLAIN = [
  '.composer-footer',
  '.section-title',
  '.divider',
  '.signin-footer',
  '.signin-sub',
  '.row-action',
  '.chip-button',
  '.checksum',
  '.muted',
  '.field',
  '.brand-sub',
  '.status-bar',
  '.answer-action',
  '.balance-stale',
  '.answer-mark',
  '.ok-text',
  '.warn-text',
  '.task-status.done',
  '.task-status.doing',
  '.link-button',
  '.signed-in-notice',
  '.code-lang',
  '.busy-line',
  '.update-notes',
  '.picker-hint',
  '.picker-empty',
];
// Texts on a tint of their own: checked on that tint over each background.
const TINTED = ['.badge', '.pill, .tag', '.tag.green', '.tag.amber', '.waiting-box', '.error-banner'];
const BACKGROUNDS = ['bg', 'bg-soft', 'surface'];

describe('small texts reach 4.5:1 in both themes', () => {
  const cases = (['light', 'dark'] as const).flatMap((theme) =>
    [...PLAIN, ...TINTED].flatMap((selector) => BACKGROUNDS.map((base) => [theme, selector, base] as const)),
  );
  it.each(cases)('%s: %s over --%s', (theme, selector, baseName) => {
    const base = resolve(`var(--${baseName})`, theme, [0, 0, 0]);
    const color = valueOf(selector, 'color', theme);
    expect(color, `${selector} has a colour`).not.toBeNull();
    const own = TINTED.includes(selector) ? valueOf(selector, 'background', theme) : null;
    const behind = own ? resolve(own, theme, base) : base;
    expect(contrast(resolve(color!, theme, behind), behind)).toBeGreaterThanOrEqual(4.5);
  });

  it('the measure itself: black on white is 21:1, a colour on itself 1:1', () => {
    expect(contrast([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrast([22, 163, 74], [22, 163, 74])).toBe(1);
  });
});
