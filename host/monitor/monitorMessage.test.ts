import { describe, expect, it } from 'vitest';
import { cleanMonitorMessage } from './monitorMessage.js';

describe('cleanMonitorMessage', () => {
  it.each([
    [
      'an address, a Windows path and a line break',
      'Fetch URL: https://contoh.id/a?b=1\nC:\\Users\\budi\\app.ts',
      'Fetch URL: [url] [path]',
    ],
    ['a service key', 'key qvn_ab12.CD-ef_9 dipakai', 'key [credential] dipakai'],
    ['a vendor secret key', 'pakai sk-proj-abc123', 'pakai [credential]'],
    ['a cloud key', 'AIzaSyA-123_x', '[credential]'],
    ['POSIX user paths', 'buka /home/budi/x.txt dan /tmp/y', 'buka [path] dan [path]'],
    ['other POSIX paths kept', 'buka /etc/hosts', 'buka /etc/hosts'],
    ['tabs and carriage returns', 'a\t\r\n\tb', 'a b'],
    ['a number', 42, '42'],
  ])('masks %s', (_name, input, expected) => {
    expect(cleanMonitorMessage(input)).toBe(expected);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['blank', ' \n\t '],
  ])('answers none for %s', (_name, input) => {
    expect(cleanMonitorMessage(input)).toBeNull();
  });

  it('cuts a long message to 120 characters and then trims it', () => {
    const long = `${'a'.repeat(119)} ${'b'.repeat(30)}`;
    expect(cleanMonitorMessage(long)).toBe('a'.repeat(119));
    expect(cleanMonitorMessage('x'.repeat(200))).toHaveLength(120);
  });

  it('takes its prefixes as a setting', () => {
    expect(cleanMonitorMessage('tok_123 qvn_456', ['tok_'])).toBe('[credential] qvn_456');
  });
});
