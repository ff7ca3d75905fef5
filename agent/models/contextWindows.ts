// How many tokens each model takes in one request. The service's agents and
// model list do not say, so the window keeps one figure per model family: the
// documented window of that family's current models, rounded down. A model of
// no family listed here gets the default.

/** The window of a model whose family is not listed. */
export const DEFAULT_CONTEXT_WINDOW = 128_000;

/** Matched against the model's name without its provider, first match wins. */
export const FAMILY_CONTEXT_WINDOWS: readonly (readonly [family: RegExp, tokens: number])[] = [
  [/^gpt-5/, 400_000],
  [/^gpt-4\.1/, 1_000_000],
  [/^gpt-4o/, 128_000],
  [/^gpt-oss/, 128_000],
  [/^claude/, 200_000],
  [/^gemini/, 1_000_000],
  [/^grok/, 256_000],
  [/^qwen3?-coder/, 256_000],
  [/^qwen/, 128_000],
  [/^deepseek/, 128_000],
];

/** The context window of `model`, in tokens. */
export function contextWindowOf(model: string): number {
  const name = String(model ?? '')
    .trim()
    .toLowerCase()
    .split('/')
    .pop()!;
  return FAMILY_CONTEXT_WINDOWS.find(([family]) => family.test(name))?.[1] ?? DEFAULT_CONTEXT_WINDOW;
}
