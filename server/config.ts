/** Settings of the local signal service, from command-line flags first, then environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file, or ":memory:" for a throwaway database. */
  dataDir: string;
  /** Seed of the market simulator; the same seed gives the same market. */
  seed: number;
  /** Simulated seconds per real second. */
  pace: number;
  /** Folder of the built client served at "/". */
  staticDir: string;
  /** scrypt cost parameter N (a power of two). */
  scryptN: number;
  /** An extra origin allowed by CORS besides the phone shell's own. */
  appOrigin: string | null;
  /**
   * Origin written into the links the service hands out (news articles); null means the
   * address the service actually listens on.
   */
  publicOrigin: string | null;
  /** Time a client has to send a whole request, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /**
   * Time a client has to send the request line and headers, in milliseconds; also how long a
   * kept-alive connection may wait for its next request. At most `requestTimeoutMs`.
   */
  headersTimeoutMs: number;
  /** Connections open at once, from every address together. */
  maxConnections: number;
  /** Connections open at once from one client address. */
  connectionsPerAddress: number;
  /** Enables the "/_test/*" endpoints that end-to-end tests use to steer the service. */
  testControl: boolean;
  /** The request log (off in tests). */
  logger: boolean;
  /** Logs every request, the polls that went well included. */
  verbose: boolean;
}

export class ConfigError extends Error {}

const DEFAULTS = {
  port: 8020,
  host: '127.0.0.1',
  dataDir: '.data',
  pace: 1,
  staticDir: 'dist',
  scryptN: 131072,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  maxConnections: 4096,
  connectionsPerAddress: 256,
} as const;

/** Flag name → environment variable; every setting can come from either. */
const SETTINGS = {
  port: 'ORVANE_PORT',
  host: 'ORVANE_HOST',
  data: 'ORVANE_DATA',
  seed: 'ORVANE_SEED',
  pace: 'ORVANE_PACE',
  static: 'ORVANE_STATIC',
  'scrypt-n': 'ORVANE_SCRYPT_N',
  'app-origin': 'ORVANE_APP_ORIGIN',
  'public-origin': 'ORVANE_PUBLIC_ORIGIN',
  'request-timeout': 'ORVANE_REQUEST_TIMEOUT',
  'headers-timeout': 'ORVANE_HEADERS_TIMEOUT',
  'max-connections': 'ORVANE_MAX_CONNECTIONS',
  'connections-per-address': 'ORVANE_CONNECTIONS_PER_ADDRESS',
  'test-control': 'ORVANE_TEST_CONTROL',
  verbose: 'ORVANE_VERBOSE',
} as const;

type SettingName = keyof typeof SETTINGS;
const BOOLEAN_FLAGS: ReadonlySet<SettingName> = new Set(['test-control', 'verbose']);

function isSetting(name: string): name is SettingName {
  return Object.hasOwn(SETTINGS, name);
}

/** Reads `--name value`, `--name=value` and bare boolean flags. */
function parseFlags(argv: readonly string[]): Map<SettingName, string> {
  const flags = new Map<SettingName, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) throw new ConfigError(`unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq === -1 ? undefined : eq);
    if (!isSetting(name)) throw new ConfigError(`unknown flag: --${name}`);
    if (eq !== -1) {
      flags.set(name, arg.slice(eq + 1));
    } else if (BOOLEAN_FLAGS.has(name)) {
      flags.set(name, '1');
    } else {
      const value = argv[i + 1];
      if (value === undefined) throw new ConfigError(`--${name} needs a value`);
      flags.set(name, value);
      i++;
    }
  }
  return flags;
}

function integer(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text.trim())) throw new ConfigError(`${name} must be a whole number`);
  const value = Number(text);
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

/** An origin as typed: `https://host:port`, with any path or trailing slash dropped. */
function origin(name: string, text: string, example: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an origin such as ${example}`);
  }
  // Custom schemes (capacitor://…) have no origin in the URL standard; keep them as written.
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}

function truthy(text: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(text.trim().toLowerCase());
}

/** Builds the configuration; throws ConfigError with a readable message on a bad value. */
export function parseConfig(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  now: () => number = Date.now,
): ServerConfig {
  const flags = parseFlags(argv);
  const get = (name: SettingName): string | undefined => {
    const value = flags.get(name) ?? env[SETTINGS[name]];
    return value === undefined || value === '' ? undefined : value;
  };

  const portText = get('port');
  const seedText = get('seed');
  const paceText = get('pace');
  const scryptText = get('scrypt-n');
  const originText = get('app-origin');
  const publicText = get('public-origin');

  const pace = paceText === undefined ? DEFAULTS.pace : Number(paceText);
  if (!Number.isFinite(pace) || pace <= 0 || pace > 10000) {
    throw new ConfigError('pace must be a number above 0 and at most 10000');
  }
  const scryptN =
    scryptText === undefined ? DEFAULTS.scryptN : integer('scrypt-n', scryptText, 2, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new ConfigError('scrypt-n must be a power of two');

  const appOrigin =
    originText === undefined ? null : origin('app-origin', originText, 'https://app.example.com');
  const publicOrigin =
    publicText === undefined
      ? null
      : origin('public-origin', publicText, 'https://signals.example.com');
  if (publicOrigin !== null && !/^https?:\/\//.test(publicOrigin)) {
    throw new ConfigError('public-origin must be an http: or https: origin');
  }

  /** A whole-number setting, or `fallback` when it is not given. */
  const whole = (name: SettingName, fallback: number, min: number, max: number): number => {
    const text = get(name);
    return text === undefined ? fallback : integer(name, text, min, max);
  };
  const requestTimeoutMs = whole('request-timeout', DEFAULTS.requestTimeoutMs, 1000, 600_000);
  const headersTimeoutMs = whole(
    'headers-timeout',
    Math.min(DEFAULTS.headersTimeoutMs, requestTimeoutMs),
    1000,
    600_000,
  );
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError('headers-timeout must not be longer than request-timeout');
  }
  const maxConnections = whole('max-connections', DEFAULTS.maxConnections, 1, 1_000_000);
  const connectionsPerAddress = whole(
    'connections-per-address',
    Math.min(DEFAULTS.connectionsPerAddress, maxConnections),
    1,
    maxConnections,
  );

  return {
    port: portText === undefined ? DEFAULTS.port : integer('port', portText, 0, 65535),
    host: get('host') ?? DEFAULTS.host,
    dataDir: get('data') ?? DEFAULTS.dataDir,
    seed: seedText === undefined ? now() % 2 ** 31 : integer('seed', seedText, 0, 2 ** 32 - 1),
    pace,
    staticDir: get('static') ?? DEFAULTS.staticDir,
    scryptN,
    appOrigin,
    publicOrigin,
    requestTimeoutMs,
    headersTimeoutMs,
    maxConnections,
    connectionsPerAddress,
    testControl: truthy(get('test-control') ?? ''),
    logger: true,
    verbose: truthy(get('verbose') ?? ''),
  };
}

/**
 * A configuration for tests and the load bench: in-memory database, cheap hashing, fixed seed,
 * no logging.
 * @internal
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    seed: 7,
    pace: 1,
    staticDir: 'dist',
    scryptN: 1024,
    appOrigin: null,
    publicOrigin: null,
    requestTimeoutMs: DEFAULTS.requestTimeoutMs,
    headersTimeoutMs: DEFAULTS.headersTimeoutMs,
    maxConnections: DEFAULTS.maxConnections,
    connectionsPerAddress: DEFAULTS.connectionsPerAddress,
    testControl: false,
    logger: false,
    verbose: false,
    ...overrides,
  };
}
