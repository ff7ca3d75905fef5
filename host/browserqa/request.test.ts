/*
 * Checks how loose input becomes a complete request and how the navigation's time limit is read
 * from an environment object. Both functions work on their arguments alone, so no browser or host
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { qaRequest, qaTimeoutMs } from './request.js';

describe('a Browser QA request', () => {
  it('fills in the defaults', () => {
    expect(qaRequest({ workspacePath: 'C:\\w', target: '' })).toEqual({
      workspacePath: 'C:\\w',
      target: '',
      width: 1365,
      height: 900,
      waitMs: 1000,
      fullPage: true,
      profile: 'standard',
    });
  });

  // Zero is replaced by the default before the bounds apply, so a wait of 0 becomes 1000 while -5
  // is clamped to 0. Only the fields named in the expectation are compared.
  it.each([
    ['a narrow width is raised', { width: 100 }, { width: 320 }],
    ['a wide width is lowered', { width: 9000 }, { width: 3840 }],
    ['a tall height is lowered', { height: 5000 }, { height: 2160 }],
    ['a short height is raised', { height: 10 }, { height: 320 }],
    ['a long wait is lowered', { waitMs: 60_000 }, { waitMs: 15_000 }],
    ['a negative wait is no wait', { waitMs: -5 }, { waitMs: 0 }],
    ['zero takes the defaults', { width: 0, height: 0, waitMs: 0 }, { width: 1365, height: 900, waitMs: 1000 }],
    ['a number that is none takes the default', { width: Number.NaN }, { width: 1365 }],
    ['an unknown profile runs as standard', { profile: 'mobile' }, { profile: 'standard' }],
    ['the game profile', { profile: 'game' }, { profile: 'game' }],
    ['the viewport only when asked', { fullPage: false }, { fullPage: false }],
  ])('%s', (_case, input, expected) => {
    expect(qaRequest({ workspacePath: '', target: 'index.html', ...input })).toMatchObject(expected);
  });

  // '0' is kept because it stands for no limit; text that is no number and negative values fall
  // back to 45000.
  it.each([
    [undefined, 45_000],
    ['2500', 2500],
    ['0', 0],
    ['lama', 45_000],
    ['-1', 45_000],
  ])('the time limit from %j is %d ms', (value, expected) => {
    expect(qaTimeoutMs(value === undefined ? {} : { QUORVANE_BROWSER_QA_TIMEOUT_MS: value })).toBe(expected);
  });
});
