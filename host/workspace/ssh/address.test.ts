import { describe, expect, test } from 'vitest';
import {
  parseSshWorkspace,
  SSH_ADDRESS_FORMAT_ERROR,
  SSH_INPUT_FORMAT_ERROR,
  sshWorkspaceFromInput,
  type SshWorkspace,
} from './address.js';

describe('parseSshWorkspace', () => {
  test.each<[string, Omit<SshWorkspace, 'id'>]>([
    ['ssh://me@server', { username: 'me', host: 'server', port: 22, root: '/', label: 'me@server:22/' }],
    [
      'ssh://me@server:2222/srv/app',
      { username: 'me', host: 'server', port: 2222, root: '/srv/app', label: 'me@server:2222/srv/app' },
    ],
    [
      'ssh://a%40b:secret@10.0.0.5:22/home/a%20b?x=1#frag',
      { username: 'a@b', host: '10.0.0.5', port: 22, root: '/home/a b', label: 'a@b@10.0.0.5:22/home/a b' },
    ],
  ])('%s', (address, expected) => {
    expect(parseSshWorkspace(`  ${address}  `)).toEqual({ id: address, ...expected });
  });

  test('addresses that differ only in writing stay different workspaces', () => {
    expect(parseSshWorkspace('ssh://me@server/x')!.id).not.toBe(parseSshWorkspace('ssh://me@server:22/x')!.id);
  });

  test.each(['', '   ', 'C:\\work', '/home/me', 'sftp://me@server/'])('%j is no SSH address', (address) => {
    expect(parseSshWorkspace(address)).toBeNull();
  });

  test('no user fails with the address format message', () => {
    expect(() => parseSshWorkspace('ssh://host/srv')).toThrow(SSH_ADDRESS_FORMAT_ERROR);
  });

  test('a port above 65535 fails with the URL parser error', () => {
    expect(() => parseSshWorkspace('ssh://me@host:70000/')).toThrow(/Invalid URL/);
  });
});

describe('sshWorkspaceFromInput', () => {
  test.each([
    ['user@host', 'ssh://user@host:22/'],
    ['user@host:2222', 'ssh://user@host:2222/'],
    ['user@host:2222:/srv/app', 'ssh://user@host:2222/srv/app'],
    ['user@host:/srv/app', 'ssh://user@host:22/srv/app'],
    ['user@host/var/www', 'ssh://user@host:22/var/www'],
    ['  ssh://user@host:22/x  ', 'ssh://user@host:22/x'],
    ['user+x@host', 'ssh://user%2Bx@host:22/'],
  ])('%s becomes %s', (input, address) => {
    expect(sshWorkspaceFromInput(input)).toBe(address);
  });

  test.each(['host', 'user@', '@host', 'user@host:abc', 'user@host:22:srv', 'us er@host', ''])(
    '%j fails with the input format message',
    (input) => {
      expect(() => sshWorkspaceFromInput(input)).toThrow(SSH_INPUT_FORMAT_ERROR);
    },
  );

  test('a password typed into an ssh:// address is dropped from it', () => {
    expect(sshWorkspaceFromInput('ssh://me:s3cret@host:2222/srv/app')).toBe('ssh://me@host:2222/srv/app');
    expect(sshWorkspaceFromInput('ssh://me:s3cret@host/srv')).toBe('ssh://me@host/srv');
  });

  test('a typed ssh:// address without a user fails with the address format message', () => {
    expect(() => sshWorkspaceFromInput('ssh://host/srv')).toThrow(SSH_ADDRESS_FORMAT_ERROR);
  });
});
