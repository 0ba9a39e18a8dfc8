import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { OPERATOR_DEFAULTS } from '../operator/defaults.js';

/** Everything the local back end can be told from outside, read once at start. */
export interface Settings {
  host: string;
  /** Whether the server may listen on an address other hosts reach; the account chooser signs in anyone. */
  allowPublicHost: boolean;
  port: number;
  dataDir: string;
  /** Admin token from the environment; when absent one is generated and kept in the data folder. */
  adminToken: string | undefined;
  projectId: string;
  /** Folder of hosted files: animations, link-guide pictures, tutorial videos. */
  storageDir: string;
  /** Folder of the built client served at `/`. */
  clientDir: string;
  /** Upper bound of one rewarded-ad reward. */
  maxAdReward: number;
  /** The simulated ad network's answers as JSON (see README); admins can change them at run time. */
  adSettings: string;
  /** Whether the old `claimAdReward` callable still credits; rewards come from the ad network's callback. */
  adRewardClaims: boolean;
  /** Where the ad network's verifier keys are published; the simulated network's own by default. */
  adVerifierKeysUrl: string | undefined;
  /** How old a reward callback may be. */
  adCallbackMaxAgeSeconds: number;
  /** The rewarded ad units whose callbacks credit, with the simulated network's reward. */
  rewardedAdUnits: string[];
  /** Remote options served to the client; admins can change them at run time. */
  adTimeMinutes: number;
  promotionsTimeMinutes: number;
  /** Lifetime of the ID tokens this server signs. */
  idTokenLifetimeSeconds: number;
  /** How long a refresh token serves after the sign-in that gave it. */
  refreshTokenLifetimeSeconds: number;
  /** Largest request body; a larger one is refused with 413. */
  maxRequestBytes: number;
  /** Analytics bytes one user may send per hour. */
  analyticsBytesPerUserHour: number;
  /** Update-feed items as JSON (see README); none by default. */
  appcastItems: string;
  /** Longest order link a client may store. */
  maxLinkLength: number;
  /** Whether the server carries out new orders on its own; off leaves them to the admin API. */
  orderProcessing: boolean;
  /** From an order's placing to its taking up (or refusal), and from then to its completion. */
  orderStartDelayMs: number;
  orderCompleteDelayMs: number;
  /** The 32-character text whose bytes are the AES key of referral codes; the client build holds it too. */
  referralKey: string;
  /** Tokens a user gets for redeeming someone's referral code (the code's owner always gets 5). */
  referralRedeemerReward: number;
  /** Whether Firestore accepts the server SDK's administrator credential ("Bearer owner"); for tests only. */
  adminSdkCredential: boolean;
  /** Requests carried at once; more are answered 503 UNAVAILABLE with Retry-After. */
  maxRequestsInFlight: number;
  /** The access rules, in the Security Rules language; read at start. */
  rulesFile: string;
  /** The composite indexes, as deployed. */
  indexesFile: string;
  /** Whether a query that needs a composite index missing from `indexesFile` is refused, as Firestore does. */
  requireIndexes: boolean;
  /** How long (ms) a request may wait for its turn before it is answered 503; 0 is no bound. */
  maxRequestWaitMs: number;
  /** Requests of one signed-in user carried at once; more are answered 429 RESOURCE_EXHAUSTED. */
  maxRequestsInFlightPerUser: number;
  /** From a connection's opening, or its last answer, to the end of a request's headers. */
  headersTimeoutMs: number;
  /** From the end of a request's headers to the end of its body; a slower body is cut with 408. */
  bodyTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once from one client address; more are answered 503 and closed. */
  maxConnectionsPerAddress: number;
  /** Who carries out orders: the providers of the catalogue mapping, or the timed stand-in. */
  orderForwarding: 'providers' | 'timed';
  /** Whether the simulated provider answers on this server; off once a real provider is set. */
  simulatedProvider: boolean;
  /** The simulated provider's behaviour as JSON (see README). */
  simulatedProviderOptions: string;
  /** The real providers as JSON (see README); their keys are secrets. */
  providers: string;
  /** Milliseconds between two polls of the providers for the orders they carry. */
  providerPollMs: number;
  /** What one token is worth in the providers' currency, for the margins shown to the operator. */
  tokenValue: number;
}

export const DEFAULT_PROJECT_ID = 'kelvarin-local';

function readInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function readSwitch(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (raw !== 'on' && raw !== 'off') throw new Error(`${name} must be "on" or "off", got "${env[name]}"`);
  return raw === 'on';
}

function readChoice<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: T[], fallback: T): T {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!(choices as string[]).includes(raw))
    throw new Error(`${name} must be one of ${choices.join(', ')}, got "${raw}"`);
  return raw as T;
}

function readDecimal(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+(\.\d+)?$/.test(raw) || Number(raw) <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return Number(raw);
}

/**
 * The referral key the client is built with: the same variable, from the environment or the `.env`
 * file that the client build reads, so that one value serves both.
 */
function clientReferralKey(env: NodeJS.ProcessEnv, root: string): string | undefined {
  if (env.VITE_REFERRAL_KEY) return env.VITE_REFERRAL_KEY;
  const file = path.join(root, '.env');
  return fs.existsSync(file) ? parseEnv(fs.readFileSync(file, 'utf8')).VITE_REFERRAL_KEY : undefined;
}

function readReferralKey(env: NodeJS.ProcessEnv, root: string): string {
  const key = env.KELVARIN_REFERRAL_KEY || clientReferralKey(env, root);
  if (!key) throw new Error('KELVARIN_REFERRAL_KEY (or VITE_REFERRAL_KEY in .env) must be set');
  if (!/^[\x21-\x7e]{32}$/.test(key))
    throw new Error('The referral key must be exactly 32 printable ASCII characters');
  return key;
}

// The longest wait a Node timer can hold.
const MAX_DELAY_MS = 2_147_483_647;

export function readSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    allowPublicHost: readSwitch(env, 'KELVARIN_ALLOW_PUBLIC_HOST', false),
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(root, env.KELVARIN_DATA_DIR || '.data'),
    adminToken: env.KELVARIN_ADMIN_TOKEN || undefined,
    projectId: env.KELVARIN_PROJECT_ID || DEFAULT_PROJECT_ID,
    storageDir: path.resolve(root, env.KELVARIN_STORAGE_DIR || 'server/storage'),
    clientDir: path.resolve(root, env.KELVARIN_CLIENT_DIR || 'dist/client'),
    maxAdReward: readInteger(env, 'KELVARIN_MAX_AD_REWARD', OPERATOR_DEFAULTS.maxAdReward, 1, 1_000_000),
    adSettings: env.KELVARIN_AD_SETTINGS || '{}',
    adRewardClaims: readSwitch(env, 'KELVARIN_AD_REWARD_CLAIMS', false),
    adVerifierKeysUrl: env.KELVARIN_AD_VERIFIER_KEYS_URL || undefined,
    adCallbackMaxAgeSeconds: readInteger(env, 'KELVARIN_AD_CALLBACK_MAX_AGE', 3600, 1, 7 * 86_400),
    rewardedAdUnits: (env.KELVARIN_REWARDED_AD_UNITS || 'ca-app-pub-0000000000000000/1000000001')
      .split(',')
      .map((unit) => unit.trim())
      .filter(Boolean),
    adTimeMinutes: readInteger(env, 'KELVARIN_AD_TIME', OPERATOR_DEFAULTS.adTimeMinutes, 0, 1_000_000),
    promotionsTimeMinutes: readInteger(
      env,
      'KELVARIN_PROMOTIONS_TIME',
      OPERATOR_DEFAULTS.promotionsTimeMinutes,
      0,
      1_000_000,
    ),
    idTokenLifetimeSeconds: readInteger(env, 'KELVARIN_ID_TOKEN_LIFETIME', 3600, 10, 86_400),
    refreshTokenLifetimeSeconds: readInteger(
      env,
      'KELVARIN_REFRESH_TOKEN_LIFETIME',
      30 * 86_400,
      1,
      3650 * 86_400,
    ),
    maxRequestBytes: readInteger(
      env,
      'KELVARIN_MAX_REQUEST_BYTES',
      // Far above any request the app makes, and small enough that parsing one holds the process
      // for a few tens of milliseconds at most.
      512 * 1024,
      64 * 1024,
      64 * 1024 * 1024,
    ),
    analyticsBytesPerUserHour: readInteger(
      env,
      'KELVARIN_ANALYTICS_BYTES_PER_HOUR',
      1_000_000,
      1024,
      1_000_000_000,
    ),
    appcastItems: env.KELVARIN_APPCAST_ITEMS || '[]',
    maxLinkLength: readInteger(
      env,
      'KELVARIN_MAX_LINK_LENGTH',
      OPERATOR_DEFAULTS.maxLinkLength,
      1,
      1_000_000,
    ),
    orderProcessing: readSwitch(env, 'KELVARIN_ORDER_PROCESSING', true),
    // Short, so that a person trying the app sees an order move within seconds.
    orderStartDelayMs: readInteger(
      env,
      'KELVARIN_ORDER_START_DELAY_MS',
      OPERATOR_DEFAULTS.orderStartDelayMs,
      0,
      MAX_DELAY_MS,
    ),
    orderCompleteDelayMs: readInteger(
      env,
      'KELVARIN_ORDER_COMPLETE_DELAY_MS',
      OPERATOR_DEFAULTS.orderCompleteDelayMs,
      0,
      MAX_DELAY_MS,
    ),
    referralKey: readReferralKey(env, root),
    referralRedeemerReward: readInteger(
      env,
      'KELVARIN_REFERRAL_REDEEMER_REWARD',
      OPERATOR_DEFAULTS.referralRedeemerReward,
      0,
      1_000_000,
    ),
    adminSdkCredential: readSwitch(env, 'KELVARIN_ADMIN_SDK_CREDENTIAL', false),
    maxRequestsInFlight: readInteger(env, 'KELVARIN_MAX_REQUESTS_IN_FLIGHT', 128, 1, 100_000),
    rulesFile: path.resolve(root, env.KELVARIN_RULES_FILE || 'firestore.rules'),
    indexesFile: path.resolve(root, env.KELVARIN_INDEXES_FILE || 'firestore.indexes.json'),
    requireIndexes: readSwitch(env, 'KELVARIN_REQUIRE_INDEXES', false),
    maxRequestWaitMs: readInteger(env, 'KELVARIN_MAX_REQUEST_WAIT_MS', 500, 0, 600_000),
    maxRequestsInFlightPerUser: readInteger(env, 'KELVARIN_MAX_REQUESTS_IN_FLIGHT_PER_USER', 8, 1, 100_000),
    headersTimeoutMs: readInteger(env, 'KELVARIN_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    bodyTimeoutMs: readInteger(env, 'KELVARIN_BODY_TIMEOUT_MS', 30_000, 100, 600_000),
    idleTimeoutMs: readInteger(env, 'KELVARIN_IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
    maxConnectionsPerAddress: readInteger(env, 'KELVARIN_MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 100_000),
    orderForwarding: readChoice(env, 'KELVARIN_ORDER_FORWARDING', ['providers', 'timed'], 'providers'),
    simulatedProvider: readSwitch(env, 'KELVARIN_SIMULATED_PROVIDER', true),
    simulatedProviderOptions: env.KELVARIN_SIMULATED_PROVIDER_OPTIONS || '{}',
    providers: env.KELVARIN_PROVIDERS || '[]',
    providerPollMs: readInteger(env, 'KELVARIN_PROVIDER_POLL_MS', 3000, 100, MAX_DELAY_MS),
    tokenValue: readDecimal(env, 'KELVARIN_TOKEN_VALUE', 0.01),
  };
}
