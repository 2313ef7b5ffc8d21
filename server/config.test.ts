import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';

const clock = () => 1_700_000_000_123;

describe('parseConfig', () => {
  it('has the documented defaults', () => {
    expect(parseConfig([], {}, clock)).toEqual({
      port: 8020,
      host: '127.0.0.1',
      dataDir: '.data',
      seed: 1_700_000_000_123 % 2 ** 31,
      pace: 1,
      staticDir: 'dist',
      scryptN: 131072,
      appOrigin: null,
      publicOrigin: null,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      maxConnections: 4096,
      connectionsPerAddress: 256,
      testControl: false,
      logger: true,
      verbose: false,
    });
  });

  it.each([
    [['--port', '8141'], {}, { port: 8141 }],
    [['--port=8142'], {}, { port: 8142 }],
    [[], { ORVANE_PORT: '8143' }, { port: 8143 }],
    [['--port', '8144'], { ORVANE_PORT: '8143' }, { port: 8144 }],
    [
      [],
      { ORVANE_HOST: 'localhost', ORVANE_DATA: ':memory:' },
      { host: 'localhost', dataDir: ':memory:' },
    ],
    [['--seed', '42', '--pace', '2.5'], {}, { seed: 42, pace: 2.5 }],
    [[], { ORVANE_SEED: '7', ORVANE_PACE: '60' }, { seed: 7, pace: 60 }],
    [
      ['--static', 'build/web', '--scrypt-n', '1024'],
      {},
      { staticDir: 'build/web', scryptN: 1024 },
    ],
    [['--app-origin', 'https://app.example.com/'], {}, { appOrigin: 'https://app.example.com' }],
    [[], { ORVANE_APP_ORIGIN: 'capacitor://orvane' }, { appOrigin: 'capacitor://orvane' }],
    [
      ['--public-origin', 'https://signals.example.com/app'],
      {},
      { publicOrigin: 'https://signals.example.com' },
    ],
    [
      [],
      { ORVANE_PUBLIC_ORIGIN: 'http://192.168.0.9:8020' },
      { publicOrigin: 'http://192.168.0.9:8020' },
    ],
    [['--request-timeout', '5000'], {}, { requestTimeoutMs: 5000, headersTimeoutMs: 5000 }],
    [
      ['--headers-timeout', '4000', '--request-timeout', '9000'],
      {},
      { requestTimeoutMs: 9000, headersTimeoutMs: 4000 },
    ],
    [
      ['--max-connections', '100'],
      { ORVANE_CONNECTIONS_PER_ADDRESS: '10' },
      { maxConnections: 100, connectionsPerAddress: 10 },
    ],
    [['--max-connections', '100'], {}, { maxConnections: 100, connectionsPerAddress: 100 }],
    [['--verbose'], {}, { verbose: true }],
    [[], { ORVANE_VERBOSE: '1' }, { verbose: true }],
    [['--test-control'], {}, { testControl: true }],
    [[], { ORVANE_TEST_CONTROL: '1' }, { testControl: true }],
    [[], { ORVANE_TEST_CONTROL: '0' }, { testControl: false }],
    [[], { ORVANE_PORT: '' }, { port: 8020 }],
  ])('reads %j with env %j', (argv, env, expected) => {
    expect(parseConfig(argv, env, clock)).toMatchObject(expected);
  });

  it.each([
    [['--port', 'http']],
    [['--port', '70000']],
    [['--pace', '0']],
    [['--pace', 'fast']],
    [['--scrypt-n', '1000']],
    [['--seed', '-1']],
    [['--app-origin', 'not a url']],
    [['--public-origin', 'capacitor://localhost']],
    [['--request-timeout', '10']],
    [['--headers-timeout', '20000', '--request-timeout', '10000']],
    [['--connections-per-address', '0']],
    [['--max-connections', '10', '--connections-per-address', '11']],
    [['--colour', 'blue']],
    [['--port']],
    [['serve']],
  ])('refuses %j with a readable message', (argv) => {
    expect(() => parseConfig(argv, {}, clock)).toThrow(ConfigError);
  });
});
