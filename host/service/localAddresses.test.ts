/*
 * Pins down which addresses count as local and which reach the studio's own window. The name cases
 * pass in their own resolver, so no DNS query is made.
 */
import { describe, expect, it } from 'vitest';
import { isLocalNetworkAddress, reachesLocalNetwork, reachesOwnWindow } from './localAddresses.js';

describe('addresses of this machine and the local network', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['[::1]', true],
    ['::', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:7f00:1]', true],
    ['::ffff:c0a8:101', true],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['::ffff:808:808', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalNetworkAddress(address)).toBe(local);
  });

  // One local address among several is enough, as `rebound.example` shows. Localhost names are
  // decided before the resolver is asked.
  it.each([
    ['localhost', [], true],
    ['api.localhost', [], true],
    ['intranet.example', ['10.0.0.5'], true],
    ['rebound.example', ['93.184.216.34', '127.0.0.1'], true],
    ['example.com', ['93.184.216.34'], false],
    ['nowhere.example', null, false],
  ])('%s by its name and what it resolves to (%j): %s', async (name, addresses, local) => {
    const resolve = async () => {
      // A failed lookup counts as no addresses, so the answer is false and not an error.
      if (!addresses) throw new Error('ENOTFOUND');
      return addresses;
    };
    expect(await reachesLocalNetwork(name, resolve)).toBe(local);
  });

  it.each([
    ['http://127.0.0.1:45999/#secret=x', true],
    ['http://localhost:45999/', true],
    ['http://[::1]:45999/', true],
    ['http://[::ffff:127.0.0.1]:45999/', true],
    ['ws://127.0.0.1:45999/bridge', true],
    ['http://127.0.0.1:5173/', false],
    // The same listener, whatever the scheme says.
    ['https://127.0.0.1:45999/', true],
    ['http://example.com:45999/', false],
    ['file:///tmp/x', false],
  ])('%s reaches the studio on 127.0.0.1:45999: %s', (address, own) => {
    // The port decides together with a loopback name: 5173 on the same machine is another
    // listener, and `example.com` on 45999 is another machine.
    expect(reachesOwnWindow(address, ['http://127.0.0.1:45999'])).toBe(own);
  });
});
