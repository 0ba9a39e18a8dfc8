/*
 * Checks over HTTP how operators map catalogue services to a provider: listing and importing its
 * services, saving a mapping, and the refusals. The owner acts through `server.admin` and a
 * support operator, created in the setup, through `as`. Tests that write or try to write read the
 * mapping first and compare it and the audit log afterwards. They use service ids 2, 3 and 4
 * separately, because saved mappings are not undone and the audit checks expect a log with no
 * earlier entries for that service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
let supportToken: string;

/** Calls the admin API with another operator's token. */
async function as(token: string, method: string, route: string, body?: unknown) {
  const response = await fetch(server.url + route, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first, because parsing an empty one as JSON would throw. An empty
  // answer gives an undefined body beside its status.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * A complete mapping that the API accepts. The refusal cases change or add one field on top of it,
 * so the message can only be about that field.
 */
const MAPPING = {
  provider: 'simulated',
  providerServiceId: '1002',
  costRate: '0.90',
  min: 10,
  max: 5000,
  refill: true,
  cancel: false,
  refillDays: 14,
};

beforeAll(async () => {
  // The import reaches the simulated provider: none of its answers is lost or late here.
  server = await startTestServer({
    KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify({ lostRate: 0, slowRate: 0 }),
  });
  // The token is returned in the answer to the creation and is the support operator's only
  // credential in these tests.
  const created = await server.admin('POST', '/admin/console/operators', {
    name: 'pat@support',
    role: 'support',
    adjustLimit: 10,
  });
  supportToken = created.body.token;
});
afterAll(async () => {
  await server.stop();
});

/**
 * The catalogue comes as one object keyed by service id, and JSON keys are text, hence the
 * conversion. An unmapped service gives undefined.
 */
const mappingOf = async (serviceId: number) =>
  (await server.admin('GET', '/admin/providers/catalogue')).body[String(serviceId)];
const auditOf = async (serviceId: number) =>
  (await server.admin('GET', `/admin/console/audit?target=ProviderCatalogue/${serviceId}`)).body.entries;

describe('mapping a catalogue service to a provider', () => {
  it("lists the configured providers and imports a provider's services list, owner only", async () => {
    expect((await server.admin('GET', '/admin/providers')).body).toEqual({ providers: ['simulated'] });
    const imported = await server.admin('GET', '/admin/providers/simulated/services');
    expect(imported.status).toBe(200);
    expect(imported.body.provider).toBe('simulated');
    // The comparison is exact, so an extra field in the imported list would fail it. Ids and rates
    // are text while the limits are numbers; the category only has to be a string.
    expect(imported.body.services.find((service: any) => service.service === '1001')).toEqual({
      service: '1001',
      name: 'instagram_followers',
      type: 'followers',
      category: expect.any(String),
      rate: '0.45',
      min: 10,
      max: 100_000,
      refill: true,
      cancel: true,
    });
    expect((await server.admin('GET', '/admin/providers/nobody/services')).status).toBe(400);
    // Reading the import is closed to the support role too, not just saving.
    expect((await as(supportToken, 'GET', '/admin/providers/simulated/services')).status).toBe(403);
  });

  it('saves a mapping with an audit entry holding the mapping before and after', async () => {
    // Must be read before the save, since the audit entry is expected to hold this very mapping as
    // its `before`.
    const before = await mappingOf(2);
    const saved = await server.admin('PUT', '/admin/providers/catalogue/2', MAPPING);
    expect(saved).toEqual({ status: 200, body: { serviceId: 2, ...MAPPING } });
    expect(await mappingOf(2)).toEqual({ serviceId: 2, ...MAPPING });
    const entries = await auditOf(2);
    expect(entries).toEqual([
      expect.objectContaining({
        operator: 'owner',
        role: 'owner',
        action: 'map-service',
        before,
        after: { serviceId: 2, ...MAPPING },
      }),
    ]);
    // The time is checked for its type alone, because its value differs from run to run.
    expect(typeof entries[0].at).toBe('string');
    // The use case writes the one entry; the admin API's own audit of changes adds none.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Counted again after a short wait, so that an entry written after the answer was sent would
    // be noticed.
    expect(await auditOf(2)).toHaveLength(1);
    // An entry filed under the route's path would not show up in `auditOf(2)`, so that target is
    // asked for as well.
    expect(
      (await server.admin('GET', '/admin/console/audit?target=providers/catalogue/2')).body.entries,
    ).toEqual([]);
  });

  it('refuses the support role and keeps the mapping and the audit log as they were', async () => {
    const before = await mappingOf(3);
    const refused = await as(supportToken, 'PUT', '/admin/providers/catalogue/3', MAPPING);
    expect(refused).toEqual({ status: 403, body: { error: 'The support role may not do this' } });
    expect(await mappingOf(3)).toEqual(before);
    // A refused attempt leaves no audit entry; the log holds changes that took place.
    expect(await auditOf(3)).toEqual([]);
  });

  // Each row breaks one rule. The decimal comma in '0,45' is refused and not read as 0.45, and the
  // unknown field is refused and not dropped, so a misspelt name cannot be lost unnoticed.
  it.each([
    ['an unknown provider', { provider: 'nobody' }, 'No provider "nobody" is configured'],
    ['min above max', { min: 900, max: 100 }, '"min" and "max" do not make a range'],
    ['a cost that is no decimal', { costRate: '0,45' }, '"costRate" is not a decimal text'],
    ['a negative refill window', { refillDays: -1 }, '"refillDays" must be a whole number ≥ 0'],
    ['a flag that is no boolean', { refill: 'yes' }, '"refill" must be true or false'],
    ['a field it does not know', { margin: 1 }, 'Unknown field "margin"'],
  ])('refuses %s with a message and stores nothing', async (_case, change, message) => {
    const before = await mappingOf(4);
    const refused = await server.admin('PUT', '/admin/providers/catalogue/4', { ...MAPPING, ...change });
    expect(refused).toEqual({ status: 400, body: { error: message } });
    expect(await mappingOf(4)).toEqual(before);
    // All rows share service 4, so the log must still be empty after the last of them. One entry
    // written by any row would fail the later ones too.
    expect(await auditOf(4)).toEqual([]);
  });
});

// Needs a server of its own, because the lost rate is fixed at the start and the shared server
// must answer. It is stopped here, as `afterAll` knows only the shared one.
it('answers 502 with the reason when the provider does not answer the import', async () => {
  const silent = await startTestServer({
    KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify({ lostRate: 1 }),
  });
  try {
    const answer = await silent.admin('GET', '/admin/providers/simulated/services');
    expect(answer.status).toBe(502);
    // Only the opening words are fixed; the reason after them depends on how the request failed.
    expect(answer.body.error).toMatch(/^The provider did not answer as expected: /);
  } finally {
    await silent.stop();
  }
});
