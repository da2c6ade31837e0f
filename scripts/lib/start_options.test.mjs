import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseStartOptions } from './start_options.mjs';

test('npm start: the dev server port and the LAN address from the arguments and LUMETTO_HOST', () => {
  /** @type {[string, string[], Record<string, string>, Partial<ReturnType<typeof parseStartOptions>>][]} */
  const cases = [
    [
      'defaults: loopback, port 8081',
      [],
      {},
      { host: undefined, port: 8081, quiet: false, help: false },
    ],
    ['--port n', ['--port', '8082'], {}, { port: 8082 }],
    ['--port=n', ['--port=8083'], {}, { port: 8083 }],
    ['--host from LUMETTO_HOST', [], { LUMETTO_HOST: '192.168.1.20' }, { host: '192.168.1.20' }],
    [
      '--host wins over LUMETTO_HOST',
      ['--host', '10.0.0.5'],
      { LUMETTO_HOST: '192.168.1.20' },
      { host: '10.0.0.5' },
    ],
    ['an empty LUMETTO_HOST is none', [], { LUMETTO_HOST: '' }, { host: undefined }],
    ['IPv6 LAN address', ['--host=fe80::1'], {}, { host: 'fe80::1' }],
    ['--quiet', ['--quiet'], {}, { quiet: true }],
    ['--help stops reading', ['-h', '--bogus'], {}, { help: true }],
  ];
  for (const [name, argv, env, expected] of cases) {
    const options = parseStartOptions(argv, env);
    for (const [key, value] of Object.entries(expected)) {
      assert.equal(options[/** @type {keyof typeof options} */ (key)], value, `${name}: ${key}`);
    }
  }
});

test('npm start refuses what a phone or the dev server could not use, in one message', () => {
  /** @type {[string, string[], Record<string, string>, RegExp][]} */
  const cases = [
    [
      'a host name',
      ['--host', 'my-laptop.local'],
      {},
      /needs this machine's LAN IP address .*"my-laptop.local"/,
    ],
    ['a wildcard', ['--host', '0.0.0.0'], {}, /not a wildcard/],
    ['the IPv6 wildcard', [], { LUMETTO_HOST: '::' }, /not a wildcard/],
    ['port 0', ['--port', '0'], {}, /between 1 and 65535/],
    ['port 65536', ['--port=65536'], {}, /between 1 and 65535/],
    ['not a number', ['--port', '80a'], {}, /between 1 and 65535/],
    ['no value at the end', ['--port'], {}, /^--port needs a value\nUsage: npm start/],
    ['an empty inline value', ['--host='], {}, /^--host needs a value/],
    ['an unknown option', ['--lan'], {}, /^Unknown option --lan\nUsage: npm start/],
  ];
  for (const [name, argv, env, message] of cases) {
    assert.throws(() => parseStartOptions(argv, env), { name: 'UserError', message }, name);
  }
});
