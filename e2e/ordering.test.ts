import './support/matchers';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { seedBalance, startAppServer, type AppServer } from './support/app-server';
import { openTokenHistory, signedInUser } from './support/journeys';

let server: AppServer;
let browser: Browser;

// Orders stay pending here; the processor's journey has a server of its own.
beforeAll(async () => {
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Instagram followers: packages 100 for 10, 250 for 22, 500 for 40, 1000 for 75. */
async function openFollowersOrder(page: Page) {
  await page.getByRole('tab', { name: 'Pink App' }).click();
  await page.getByRole('button', { name: 'Pink App Followers' }).click();
  await page.getByTestId('order-page').waitFor();
}

async function order(page: Page, link: string, packageLabel: string) {
  await page.getByLabel('Please enter username or link.').fill(link);
  await page.getByRole('button', { name: packageLabel }).click();
  await page.getByRole('button', { name: 'Give Order' }).click();
}

const userOf = (email: string) => server.admin('GET', `/admin/users/${server.uidOf(email)}`);

describe('ordering', () => {
  test('the link rules and a missing package are caught before anything is sent', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'rules@example.com');
    await openFollowersOrder(page);
    const link = page.getByLabel('Please enter username or link.');
    for (const [typed, message] of [
      ['', 'Please enter link.'],
      ['   ', 'Please enter a valid link or username.'],
      [' someone', 'Please enter a valid link or username.'],
      ['someone ', 'Please enter a valid link or username.'],
      ['some one', 'Please enter a valid link or username.'],
    ] as const) {
      await link.fill(typed);
      await page.getByRole('button', { name: 'Give Order' }).click();
      await expect(page.getByText(message)).toBeVisibleSoon();
    }
    await link.fill('someone');
    await page.getByRole('button', { name: 'Give Order' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(dialog.getByText('Please select a package.')).toBeVisibleSoon();
    await expect(dialog.getByRole('button', { name: 'Okey' })).toBeVisibleSoon();
    await expect(dialog.getByRole('button', { name: 'Buy token' })).toBeVisibleSoon();
    expect((await server.admin('GET', '/admin/orders')).length).toBe(0);
    await context.close();
  });

  test('a new user: "Not enough token."; "Buy token" leaves the page for the buy-token tab', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'poor@example.com');
    await openFollowersOrder(page);
    await order(page, 'https://instagram.com/poor', '500 for 40');
    const dialog = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(dialog.getByText('Not enough token.')).toBeVisibleSoon();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Buy token' }).click();
    await page.getByTestId('order-page').waitFor({ state: 'detached' });
    await expect(page.locator('.app-bar .page-header')).toHaveText('Buy token');
    expect((await userOf('poor@example.com')).token).toBe(0);
    await context.close();
  });

  test('a balance spent elsewhere: "Not enough token." and the shown balance is the stored one', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'spent@example.com');
    const uid = server.uidOf('spent@example.com');
    await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 100 });
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await expect(page.getByTestId('token-indicator')).toHaveText('100');
    await openFollowersOrder(page);
    await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 39 });
    await order(page, 'https://instagram.com/spent', '500 for 40');
    const dialog = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(dialog.getByText('Not enough token.')).toBeVisibleSoon();
    await expect(page.getByTestId('order-page').getByTestId('token-indicator')).toHaveText('39');
    expect((await userOf('spent@example.com')).token).toBe(39);
    await context.close();
  });

  test('with 100 tokens an order of 40 goes through, to the confirmation and the orders list', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'buyer@example.com');
    await server.admin('POST', `/admin/users/${server.uidOf('buyer@example.com')}/tokens`, { set: 100 });
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await expect(page.getByTestId('token-indicator')).toHaveText('100');
    await openFollowersOrder(page);
    await order(page, 'https://instagram.com/buyer', '500 for 40');
    await page.getByTestId('order-given-page').waitFor();
    await expect(page.getByTestId('ordered-amount')).toHaveText('500');
    await expect(page.getByTestId('ordered-price')).toHaveText('40');
    await page.getByRole('button', { name: 'Orders' }).click();
    await page.getByTestId('order-given-page').waitFor({ state: 'detached' });
    const firstCard = page.getByTestId('order-card').first();
    await expect(firstCard.getByText('Pending')).toBeVisibleSoon();
    await expect(firstCard.getByText('https://instagram.com/buyer')).toBeVisibleSoon();
    // The orders tab's app bar carries the support entry; the balance shows on the other tabs.
    await page.getByRole('button', { name: 'Services', exact: true }).click();
    await expect(page.getByTestId('token-indicator')).toHaveText('60');

    const user = await userOf('buyer@example.com');
    const [stored] = await server.admin('GET', '/admin/orders');
    expect(user.token).toBe(60);
    expect(server.historyOf(user.id)[0]).toMatchObject({
      type: 'order',
      operation: 'remove',
      amount: 40,
      order_id: stored.order_id,
    });
    expect(stored).toMatchObject({
      amount: 500,
      link: 'https://instagram.com/buyer',
      status: '0',
      service_id: 1,
    });
    const events = await server.admin('GET', `/admin/analytics?uid=${server.uidOf('buyer@example.com')}`);
    expect(events.filter((event: any) => event.name === 'give_order')).toMatchObject([
      { parameters: { price: 40, service_category: 'instagram', service_id: 1, amount: 500 } },
    ]);
    await context.close();
  });

  test('a web address of another platform is asked about before paying: cancel keeps the page, "Order anyway" orders', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'wrong.link@example.com');
    await server.admin('POST', `/admin/users/${server.uidOf('wrong.link@example.com')}/tokens`, { set: 100 });
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await openFollowersOrder(page);
    await order(page, 'https://www.tiktok.com/@someone', '100 for 10');
    const warning = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(
      warning.getByText(
        'This link does not look like a Pink App link. Orders with a link of another platform are canceled. Order anyway?',
      ),
    ).toBeVisibleSoon();
    await warning.getByRole('button', { name: 'Cancel' }).click();
    await warning.waitFor({ state: 'detached' });
    await expect(page.getByTestId('order-page')).toBeVisibleSoon();
    expect((await userOf('wrong.link@example.com')).token).toBe(100);

    // A link of the service's own platform is not asked about.
    await page.getByRole('button', { name: 'Give Order' }).click();
    await warning.getByRole('button', { name: 'Order anyway' }).click();
    await page.getByTestId('order-given-page').waitFor();
    expect((await userOf('wrong.link@example.com')).token).toBe(90);
    await page.getByRole('button', { name: 'Services', exact: true }).click();
    await openFollowersOrder(page);
    await order(page, 'instagram.com/someone', '100 for 10');
    await page.getByTestId('order-given-page').waitFor();
    expect((await userOf('wrong.link@example.com')).token).toBe(80);
    await context.close();
  });

  test('a price changed while the page is open: "Error while giving order please retry later.", nothing written', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'late@example.com');
    await server.admin('POST', `/admin/users/${server.uidOf('late@example.com')}/tokens`, { set: 100 });
    const historyBefore = server.historyOf(server.uidOf('late@example.com'));
    await openFollowersOrder(page);
    const services = await server.admin('GET', '/admin/services');
    const instagram = services.find((doc: any) => doc.platform === 'instagram');
    const { id, ...document } = instagram;
    const changed = structuredClone(document);
    changed.types[0].packages[2].price = 45;
    await server.admin('PUT', `/admin/services/${id}`, changed);
    try {
      await order(page, 'https://instagram.com/late', '500 for 40');
      const dialog = page.getByRole('alertdialog', { name: 'Alert' });
      await expect(dialog.getByText('Error while giving order please retry later.')).toBeVisibleSoon();
      const user = await userOf('late@example.com');
      expect(user.token).toBe(100);
      expect(server.historyOf(user.id)).toEqual(historyBefore);
      const orders = await server.admin('GET', '/admin/orders');
      expect(orders.filter((o: any) => o.user_id === server.uidOf('late@example.com'))).toEqual([]);
    } finally {
      await server.admin('PUT', `/admin/services/${id}`, document);
    }
    await context.close();
  });

  test('an answer lost after the server stored the order: the confirmation and the stored balance, paid once', async () => {
    const context = await newPhone(browser);
    const email = 'lost.answer@example.com';
    const page = await signedInUser(server, context, email);
    seedBalance(server, server.uidOf(email), 100);
    await page.reload();
    await page.getByTestId('frame').waitFor();
    let dropped = 0;
    await page.route('**/placeOrder', async (route) => {
      if (dropped > 0) return route.continue();
      dropped++;
      // The request reaches the server, which places the order; its answer never reaches the app.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openFollowersOrder(page);
    await order(page, 'https://instagram.com/lost', '500 for 40');
    await page.getByTestId('order-given-page').waitFor();
    expect(dropped).toBe(1);
    await expect(page.getByTestId('ordered-price')).toHaveText('40');
    await page.getByRole('button', { name: 'Services', exact: true }).click();
    await expect(page.getByTestId('token-indicator')).toHaveText('60');
    const uid = server.uidOf(email);
    expect((await userOf(email)).token).toBe(60);
    const orders = (await server.admin('GET', '/admin/orders')).filter((o: any) => o.user_id === uid);
    expect(orders).toHaveLength(1);
    expect(server.historyOf(uid)).toEqual([
      expect.objectContaining({ type: 'order', amount: 40, order_id: orders[0].order_id }),
    ]);
    await context.close();
  });

  test('every answer of a paid order lost: the order is found, so the confirmation, the balance and the list', async () => {
    const context = await newPhone(browser);
    const email = 'all.answers.lost@example.com';
    const page = await signedInUser(server, context, email);
    seedBalance(server, server.uidOf(email), 100);
    await page.reload();
    await page.getByTestId('frame').waitFor();
    let sent = 0;
    await page.route('**/placeOrder', async (route) => {
      sent++;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openFollowersOrder(page);
    await order(page, 'https://instagram.com/all-lost', '500 for 40');
    await page.getByTestId('order-given-page').waitFor();
    expect(sent).toBe(4);
    await expect(page.getByTestId('ordered-price')).toHaveText('40');
    await page.getByRole('button', { name: 'Orders' }).click();
    await expect(
      page.getByTestId('order-card').first().getByText('https://instagram.com/all-lost'),
    ).toBeVisibleSoon();
    await page.getByRole('button', { name: 'Services', exact: true }).click();
    await expect(page.getByTestId('token-indicator')).toHaveText('60');
    const uid = server.uidOf(email);
    expect((await userOf(email)).token).toBe(60);
    expect(server.historyOf(uid)).toHaveLength(1);
    await context.close();
  });

  test('a service switched off while its page is open: its own message, nothing paid', async () => {
    const context = await newPhone(browser);
    const email = 'switched.off@example.com';
    const page = await signedInUser(server, context, email);
    await server.admin('POST', `/admin/users/${server.uidOf(email)}/tokens`, { set: 100 });
    const historyBefore = server.historyOf(server.uidOf(email));
    await openFollowersOrder(page);
    const services = await server.admin('GET', '/admin/services');
    const { id, ...document } = services.find((doc: any) => doc.platform === 'instagram');
    const switchedOff = structuredClone(document);
    switchedOff.types.find((service: any) => service.serviceID === 1).isActive = false;
    await server.admin('PUT', `/admin/services/${id}`, switchedOff);
    try {
      await order(page, 'https://instagram.com/off', '500 for 40');
      const dialog = page.getByRole('alertdialog', { name: 'Alert' });
      await expect(
        dialog.getByText('This service is not available at the moment. Please choose another one.'),
      ).toBeVisibleSoon();
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      expect((await userOf(email)).token).toBe(100);
      expect(server.historyOf(server.uidOf(email))).toEqual(historyBefore);
    } finally {
      await server.admin('PUT', `/admin/services/${id}`, document);
    }
    await context.close();
  });

  test('a link longer than the server stores is caught on the page, before anything is sent', async () => {
    const context = await newPhone(browser);
    const email = 'long.link@example.com';
    const page = await signedInUser(server, context, email);
    await server.admin('POST', `/admin/users/${server.uidOf(email)}/tokens`, { set: 100 });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('placeOrder')) sent.push(request.url());
    });
    await openFollowersOrder(page);
    await order(page, `https://instagram.com/${'x'.repeat(2048)}`, '500 for 40');
    await expect(page.getByText('This link is too long. Please check it and try again.')).toBeVisibleSoon();
    expect(sent).toEqual([]);
    await context.close();
  });

  test('a canceled order gives its tokens back, and the history shows the refund', async () => {
    const context = await newPhone(browser);
    const email = 'refunded@example.com';
    const page = await signedInUser(server, context, email);
    const uid = server.uidOf(email);
    seedBalance(server, uid, 100);
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await openFollowersOrder(page);
    await order(page, 'https://instagram.com/refused', '500 for 40');
    await page.getByTestId('order-given-page').waitFor();
    const [placed] = (await server.admin('GET', '/admin/orders')).filter((o: any) => o.user_id === uid);
    // The provider refuses the link: the operator cancels the order.
    await server.admin('POST', `/admin/orders/${placed.order_id}/status`, { status: '-1' });
    expect((await userOf(email)).token).toBe(100);
    await page.getByRole('button', { name: 'Services', exact: true }).click();
    await expect(page.getByTestId('token-indicator')).toHaveText('100');
    await openTokenHistory(page);
    const cards = page.getByTestId('token-entry');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0).locator('.token-entry-title')).toHaveText('40 Token added.');
    await expect(cards.nth(0).locator('.token-entry-subtitle')).toHaveText('Refund');
    await expect(cards.nth(1).locator('.token-entry-title')).toHaveText('40 Token spent.');
    expect(server.historyOf(uid)[0]).toMatchObject({
      type: 'payment',
      operation: 'add',
      amount: 40,
      recipt_id: `refund:${placed.order_id}`,
    });
    await context.close();
  });

  test('two devices of one user press "Give Order" together with a balance for one: one order', async () => {
    const first = await newPhone(browser);
    const one = await signedInUser(server, first, 'twice@example.com');
    const uid = server.uidOf('twice@example.com');
    const second = await newPhone(browser);
    const two = await signedInUser(server, second, 'twice@example.com');
    await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 40 });
    for (const page of [one, two]) {
      await openFollowersOrder(page);
      await page.getByLabel('Please enter username or link.').fill('https://instagram.com/twice');
      await page.getByRole('button', { name: '500 for 40' }).click();
    }
    await Promise.all([one, two].map((page) => page.getByRole('button', { name: 'Give Order' }).click()));
    const outcomes = await Promise.all(
      [one, two].map((page) =>
        Promise.race([
          page
            .getByTestId('order-given-page')
            .waitFor()
            .then(() => 'ordered'),
          page
            .getByRole('alertdialog', { name: 'Alert' })
            .waitFor()
            .then(() => 'refused'),
        ]),
      ),
    );
    expect(outcomes.sort()).toEqual(['ordered', 'refused']);
    const orders = (await server.admin('GET', '/admin/orders')).filter((o: any) => o.user_id === uid);
    expect(orders).toHaveLength(1);
    expect((await server.admin('GET', `/admin/users/${uid}`)).token).toBe(0);
    await first.close();
    await second.close();
  });

  test('the link guide for Twitter followers has two steps; the tutorial card plays its video', async () => {
    const context = await newPhone(browser);
    const page = await signedInUser(server, context, 'guide@example.com');
    await page.getByRole('tab', { name: 'Light Blue App' }).click();
    await page.getByRole('button', { name: 'Light Blue App Followers' }).click();
    await page.getByRole('button', { name: 'How to get link?' }).click();
    const guide = page.getByTestId('how-to-get-link-page');
    await guide.waitFor();
    const steps = guide.getByTestId('link-guide-stepper').getByRole('button');
    await expect(steps).toHaveCount(2);
    const current = guide.locator('[aria-current="step"] .link-guide-step-title');
    await expect(current).toHaveText('Step 1');
    await guide.getByRole('button', { name: 'Next Step' }).click();
    await expect(current).toHaveText('Step 2');
    // The last step has no "Next Step" that would do nothing, but a way out.
    await expect(guide.getByRole('button', { name: 'Next Step' })).toHaveCount(0);
    await expect(guide.getByRole('button', { name: 'Done' })).toBeVisibleSoon();
    // Each page the user comes back to is a screen view too.
    await guide.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('order-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('order-page').waitFor({ state: 'detached' });
    const uid = server.uidOf('guide@example.com');
    const screensSeen = async () =>
      (await server.admin('GET', `/admin/analytics?uid=${uid}`))
        .filter((event: any) => event.name === 'screen_view')
        .map((event: any) => event.parameters.screen_name);
    await expect
      .poll(async () => (await screensSeen()).slice(-4))
      .toEqual(['OrderPage', 'HowToGetLinkPage', 'OrderPage', 'BottomNavigation']);
    await context.close();

    const again = await newPhone(browser);
    const viewer = await signedInUser(server, again, 'video@example.com');
    await viewer.locator('.tutorial-card').first().click();
    const dialog = viewer.getByTestId('tutorial-dialog');
    await dialog.waitFor();
    await dialog.click();
    await dialog.waitFor({ state: 'detached' });
    await again.close();
  });
});
