import { afterEach, describe, expect, test } from 'vitest';
import { DEFAULT_AD_SETTINGS } from '../operator/ad-settings.js';
import { startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const publicSettings = async (url: string) => (await fetch(`${url}/ads/settings`)).json();

describe('the simulated ad network settings', () => {
  test('a change through the admin API shows to the app, is all-or-nothing and outlives a restart', async () => {
    server = await startTestServer();
    expect(await publicSettings(server.url)).toEqual(DEFAULT_AD_SETTINGS);
    const unauthorised = await fetch(`${server.url}/admin/ads`, { method: 'PUT', body: '{}' });
    expect(unauthorised.status).toBe(401);

    for (const body of [
      { rewarded: { rewardAmount: -1 } },
      { rewarded: { rewardAmount: '2.9' } },
      { interstitial: { loads: 'no' } },
      { interstitial: { playMillis: 1.5 } },
      { banner: { playMillis: 100 } },
      { video: { loads: false } },
      // A valid part beside an invalid one is not applied either.
      { banner: { loads: false }, rewarded: { loadMillis: -5 } },
      [],
    ]) {
      const reply = await server.admin('PUT', '/admin/ads', body);
      expect(reply.status, JSON.stringify(body)).toBe(400);
    }
    expect(await publicSettings(server.url)).toEqual(DEFAULT_AD_SETTINGS);

    const changed = await server.admin('PUT', '/admin/ads', {
      rewarded: { rewardAmount: 2.9 },
      interstitial: { loads: false },
    });
    expect(changed.status).toBe(200);
    const expected = structuredClone(DEFAULT_AD_SETTINGS);
    expected.rewarded.rewardAmount = 2.9;
    expected.interstitial.loads = false;
    expect(await publicSettings(server.url)).toEqual(expected);

    await server.close();
    const restarted = await startTestServer({}, { dataDir: server.dataDir });
    server = restarted;
    expect(await publicSettings(restarted.url)).toEqual(expected);
  });

  test('the start-up setting is laid over the defaults; an invalid one stops the start', async () => {
    server = await startTestServer({ KELVARIN_AD_SETTINGS: '{"banner":{"loads":false}}' });
    expect((await publicSettings(server.url)).banner).toEqual({
      ...DEFAULT_AD_SETTINGS.banner,
      loads: false,
    });
    await expect(startTestServer({ KELVARIN_AD_SETTINGS: '{"banner":{"loads":1}}' })).rejects.toThrow(
      /KELVARIN_AD_SETTINGS is not valid: "banner.loads"/,
    );
  });

  test('a rewarded amount above KELVARIN_MAX_AD_REWARD is refused, at start and through the admin API', async () => {
    server = await startTestServer({ KELVARIN_MAX_AD_REWARD: '10' });
    const above = await server.admin('PUT', '/admin/ads', { rewarded: { rewardAmount: 15 } });
    expect(above.status).toBe(400);
    expect(above.body.error).toContain('from 0 to 10');
    expect((await server.admin('PUT', '/admin/ads', { rewarded: { rewardAmount: 10 } })).status).toBe(200);
    expect((await publicSettings(server.url)).rewarded.rewardAmount).toBe(10);
    await server.stop();
    server = undefined;
    await expect(
      startTestServer({
        KELVARIN_MAX_AD_REWARD: '10',
        KELVARIN_AD_SETTINGS: '{"rewarded":{"rewardAmount":11}}',
      }),
    ).rejects.toThrow(/KELVARIN_AD_SETTINGS/);
  });
});
