/**
 * Which addresses the relay sends plain http to: only the local stack's, on a loopback or
 * private-network host, each range checked on both sides of both its bounds. Outside the
 * emulator, plain http is refused whatever the host; https is taken from any host.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { InsecureAddressError, isLoopbackHost, secureAddress } from '../src/secure_address';

type Kind = 'loopback' | 'private' | 'public';

/** Hosts as they appear in an address, and what they are. */
const hosts: [string, Kind][] = [
  // 127.0.0.0/8, and the loopback names.
  ['126.255.255.255', 'public'],
  ['127.0.0.0', 'loopback'],
  ['127.0.0.1', 'loopback'],
  ['127.255.255.255', 'loopback'],
  ['128.0.0.0', 'public'],
  ['localhost', 'loopback'],
  ['LOCALHOST', 'loopback'],
  ['[::1]', 'loopback'],
  ['[::2]', 'public'],
  ['localhost.example.com', 'public'],
  // An IPv4 address in a short form the URL parser completes (127.0.0.1, 172.32.0.1).
  ['127.1', 'loopback'],
  ['172.32.1', 'public'],
  // 10.0.0.0/8
  ['9.255.255.255', 'public'],
  ['10.0.0.0', 'private'],
  ['10.255.255.255', 'private'],
  ['11.0.0.0', 'public'],
  // 172.16.0.0/12
  ['172.15.255.255', 'public'],
  ['172.16.0.0', 'private'],
  ['172.31.255.255', 'private'],
  ['172.32.0.0', 'public'],
  // 192.168.0.0/16
  ['192.167.255.255', 'public'],
  ['192.168.0.0', 'private'],
  ['192.168.255.255', 'private'],
  ['192.169.0.0', 'public'],
  // Link-local addresses (the cloud metadata service among them) are no local stack's.
  ['169.254.169.254', 'public'],
  ['[fe80::1]', 'public'],
  ['generator.example.com', 'public'],
];

test('plain http only to a loopback or private host of the local stack; https anywhere', () => {
  for (const [host, kind] of hosts) {
    const plain = `http://${host}:8790/`;
    assert.equal(isLoopbackHost(new URL(plain).hostname), kind === 'loopback', `${host} loopback`);
    assert.throws(
      () => secureAddress(plain, 'GENERATOR_URL', false),
      (error: unknown) =>
        error instanceof InsecureAddressError &&
        /^GENERATOR_URL must use https/.test(error.message),
      `${host} outside the emulator`,
    );
    const local = () => secureAddress(plain, 'GENERATOR_URL', true);
    if (kind === 'public') {
      assert.throws(local, InsecureAddressError, `${host} in the emulator`);
    } else {
      assert.equal(local().href, new URL(plain).href, `${host} in the emulator`);
    }
    for (const localStack of [false, true]) {
      const secure = `https://${host}:8443/`;
      assert.equal(secureAddress(secure, 'GENERATOR_URL', localStack).href, new URL(secure).href);
    }
  }
});
