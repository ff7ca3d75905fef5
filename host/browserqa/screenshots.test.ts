/*
 * Checks that a preview path resolves to a PNG under the user data folder only when the part after
 * the route has the exact form of a screenshot name.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveScreenshotPath } from './screenshots.js';

const userData = path.join('/data', 'quorvane');
const name = 'browser-qa-1766590000000-0b7c2f4e-9d1a-4c3b-8e2f-1a2b3c4d5e6f.png';

describe('a screenshot address', () => {
  it('names its file under the screenshots folder', () => {
    expect(resolveScreenshotPath(userData, `/preview/qa/${name}`)).toEqual({
      file: path.join(userData, '.quorvane', 'browser-shots', name),
      mime: 'image/png',
    });
  });

  // The first path lacks the qa prefix. The others pass it but leave a remainder that the anchored
  // name pattern rejects before any path is joined.
  it.each([
    ['another route', `/preview/${name}`],
    ['a climb out of the folder', `/preview/qa/../../host.log`],
    ['an encoded climb', `/preview/qa/..%2F..%2Fhost.log`],
    ['a name the runs never give', '/preview/qa/browser-qa-1-notauuid.png'],
    ['a file beside the screenshots', '/preview/qa/addresses.json'],
    ['a second segment', `/preview/qa/${name}/x`],
  ])('answers nothing for %s', (_case, pathname) => {
    expect(resolveScreenshotPath(userData, pathname)).toBeNull();
  });
});
