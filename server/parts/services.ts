import type { FastifyRequest } from 'fastify';
import { AuthAccounts } from '../auth/auth-accounts.js';
import { IdTokenCache } from '../auth/id-token-cache.js';
import { loadOrCreateSecret, randomSecret } from '../auth/secrets.js';
import { TokenAuthority } from '../auth/token-authority.js';
import { catalogueVersion } from '../database/catalogue-documents.js';
import { openDatabase, type SqliteDatabase } from '../database/database.js';
import { DocumentStore } from '../database/document-store.js';
import { loadIndexes, type CompositeIndex } from '../firestore/index-check.js';
import type { AccessRules } from '../kernel/access-rules.js';
import type { Caller } from '../kernel/caller.js';
import { SILENT_LOG, type ServerLog } from '../kernel/server-log.js';
import { AdSettingsStore } from '../operator/ad-settings.js';
import { CatalogueLookup } from '../../operator/catalogue-lookup.js';
import { migrateLedger } from '../operator/ledger-migration.js';
import { OperatorOptions } from '../operator/operator-options.js';
import { LocalOperatorStore } from '../operator/local-operator-store.js';
import { loadRulesFile } from '../rules/rules-file.js';
import { seedOnFirstStart } from '../seed/seed.js';
import type { Settings } from '../settings.js';
import { SimulatedStore } from '../store-simulation/simulated-store.js';

/** What the parts of the server share: storage, secrets, accounts, options and the operator's store. */
export interface ServerServices {
  db: SqliteDatabase;
  store: DocumentStore;
  rules: AccessRules;
  /** Given when queries must match a composite index of the indexes file. */
  indexes: readonly CompositeIndex[] | undefined;
  adminToken: string;
  /** True when this start made the admin token, so that it is shown once. */
  adminTokenCreated: boolean;
  tokens: TokenAuthority;
  accounts: AuthAccounts;
  options: OperatorOptions;
  adSettings: AdSettingsStore;
  operatorStore: LocalOperatorStore;
  simulatedStore: SimulatedStore;
  catalogue: CatalogueLookup;
  seeded: boolean;
  verifyIdToken(token: string | undefined): Promise<Caller>;
  /** The signed-in caller of a request, from its bearer token; throws UNAUTHENTICATED. */
  authenticate(request: FastifyRequest): Promise<Caller>;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : undefined;
}

/** Reads a setting kept in the database; a value that does not parse closes it and names the setting. */
function readStoredSetting<T>(db: SqliteDatabase, name: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    db.close();
    throw new Error(`${name} is not valid: ${(error as Error).message}`);
  }
}

/** Opens the data folder and everything kept in it; a setting that is not valid stops the start. */
export async function openServices(settings: Settings, log: ServerLog = SILENT_LOG): Promise<ServerServices> {
  // A rules file that does not load stops the start before the data folder is opened.
  const rules = loadRulesFile(settings.rulesFile, { documents: { get: (path) => store.get(path) } });
  const indexes = settings.requireIndexes ? loadIndexes(settings.indexesFile) : undefined;
  const db = openDatabase(settings.dataDir, log);
  const store = new DocumentStore(db);
  const masterSecret = loadOrCreateSecret(settings.dataDir, 'signing-secret', () => randomSecret(32)).value;
  const generatedAdmin = settings.adminToken
    ? undefined
    : loadOrCreateSecret(settings.dataDir, 'admin-token', () => randomSecret(24));
  const tokens = new TokenAuthority(masterSecret, settings.projectId, settings.idTokenLifetimeSeconds);
  const accounts = new AuthAccounts(db, settings.refreshTokenLifetimeSeconds * 1000);
  const options = new OperatorOptions(db, settings);
  readStoredSetting(db, 'KELVARIN_APPCAST_ITEMS', () => options.appcastItems());
  const adSettings = readStoredSetting(
    db,
    'KELVARIN_AD_SETTINGS',
    () => new AdSettingsStore(db, settings.adSettings, settings.maxAdReward),
  );
  const operatorStore = new LocalOperatorStore(store);
  const simulatedStore = new SimulatedStore(operatorStore, options);
  const catalogue = new CatalogueLookup(operatorStore, catalogueVersion(db, store));
  const seeded = seedOnFirstStart(db, store);
  try {
    await migrateLedger(operatorStore);
  } catch (error) {
    db.close();
    throw error;
  }
  const idTokens = new IdTokenCache(tokens);
  const verifyIdToken = (token: string | undefined) => idTokens.verify(token);
  return {
    db,
    store,
    rules,
    indexes,
    adminToken: settings.adminToken ?? generatedAdmin!.value,
    adminTokenCreated: generatedAdmin?.created ?? false,
    tokens,
    accounts,
    options,
    adSettings,
    operatorStore,
    simulatedStore,
    catalogue,
    seeded,
    verifyIdToken,
    authenticate: (request) => verifyIdToken(bearerToken(request)),
  };
}
