/*
 * Drives the operator console and the user app side by side in a real browser and checks that what
 * an operator does in one shows in the other, on the server and in the audit log. One server and
 * one browser serve the whole run, so orders, prices and accounts left by a test are still there
 * for the next one. Tests therefore sign up their own e-mail addresses, and the later ones filter
 * orders by user. The usual path is to sign a user in on a phone context, prepare tokens or orders
 * through the admin API, open the console with a token, act there, then check the app or the
 * server. Pictures are written along the way but not compared with anything.
 */
import './support/matchers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhone } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { chooseNewAccount, openApp, openTab, openTokenHistory, signedInUser } from './support/journeys';

let server: AppServer;
let browser: Browser;
/**
 * Without CONSOLE_SCREENSHOTS each run gets a fresh temporary folder, so pictures from separate
 * runs do not overwrite each other. With it set, files of the same name in that folder are
 * replaced.
 */
const shots = process.env.CONSOLE_SCREENSHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-console-'));

beforeAll(async () => {
  // With this setting the tests move orders on themselves, through the admin status route, so an
  // order stays as placed until a test changes it.
  server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: if the server does not start, the
  // browser is never assigned, and this hook still has to run without adding an error of its own.
  await browser?.close();
  await server?.stop();
});

const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/**
 * Signs in to the console in a browser context of its own, so two consoles with different tokens
 * do not share cookies or storage. The caller owns the returned context and has to close it.
 */
async function openConsole(
  token: string,
  viewport = LAPTOP,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // Script errors in the console page are only printed. They do not fail the test by themselves,
  // so look for this line in the output when a later wait times out.
  page.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
  await page.goto(`${server.url}/console`);
  await page.getByLabel('Token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The section links serve as the sign that the token was accepted. Returning before they appear
  // would let the next step click in a page that is still signing in.
  await page.getByRole('navigation', { name: 'Sections' }).waitFor();
  return { context, page };
}

/**
 * Resolves once the link is clicked, not once the section has loaded, so callers wait for
 * something in the section itself. The exact match stops a name from also matching a longer link
 * text that contains it.
 */
const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name, exact: true }).click();

/**
 * Needs a console that is already signed in. It ends on the user's own page, since it waits for a
 * heading with the e-mail, and callers can read the balance or history right after it.
 */
async function findUser(page: Page, email: string) {
  await section(page, 'Users');
  await page.getByLabel('E-mail or uid').fill(email);
  await page.getByRole('button', { name: 'Find' }).click();
  await page.getByRole('heading', { name: email }).waitFor();
}

describe('the operator console', () => {
  test('a refund, an adjustment, a price, a push, each in the app and in the audit log', async () => {
    const phone = await newPhone(browser);
    const app = await signedInUser(server, phone, 'ann.console@example.com');
    const uid = server.uidOf('ann.console@example.com');
    // Sets the balance to 100 rather than adding 100, so the sums below start from a known number:
    // 100 - 40 = 60 after the order, 60 + 40 = 100 after the refund, 100 + 15 = 115 after the
    // adjustment.
    await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 100 });
    await app.reload();
    await app.getByRole('tab', { name: 'Pink App' }).click();
    await app.getByRole('button', { name: 'Pink App Followers' }).click();
    await app.getByLabel('Please enter username or link.').fill('https://instagram.com/ann');
    await app.getByRole('button', { name: '500 for 40' }).click();
    await app.getByRole('button', { name: 'Give Order' }).click();
    // The click returns before the order is stored, so the server is polled. Counting all orders
    // works only because this test runs first on the shared server; a test placed before it that
    // leaves an order would break the count.
    await expect.poll(async () => (await server.admin('GET', '/admin/orders')).length).toBe(1);
    const [placed] = await server.admin('GET', '/admin/orders');

    const { context, page } = await openConsole(server.adminToken);
    await findUser(page, 'ann.console@example.com');
    // The package costs 40, so 60 of the 100 tokens are left. This proves the charge before the
    // refund is tried.
    await expect(page.getByTestId('balance')).toHaveText('60 tokens');
    await page.screenshot({ path: path.join(shots, 'user-laptop.png'), fullPage: true });

    // Refund their order, after a confirmation.
    await page.getByRole('link', { name: placed.order_id }).click();
    await page.getByRole('button', { name: 'Cancel with full refund…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel and refund' }).click();
    await expect(page.getByText('Canceled; 40 tokens went back to the user.')).toBeVisibleSoon();
    await expect(page.getByTestId('order-status')).toHaveText('Canceled');
    await page.screenshot({ path: path.join(shots, 'order-laptop.png'), fullPage: true });
    // Back to the user's page through the order's own link to the uid. The balance is read anew
    // there: 60 plus the 40 refunded.
    await page.getByRole('link', { name: uid }).click();
    await expect(page.getByTestId('balance')).toHaveText('100 tokens');

    // Adjust the balance with a reason.
    await page.getByLabel('Tokens (negative takes away)').fill('15');
    await page.getByLabel("Reason (the user's history shows an adjustment)").fill('Late delivery goodwill');
    await page.getByRole('button', { name: 'Adjust…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Add 15 tokens' }).click();
    await expect(page.getByText('Balance is now 115.')).toBeVisibleSoon();
    await expect(page.getByTestId('history').getByText('Late delivery goodwill')).toBeVisibleSoon();

    // The app's history shows both.
    await app.reload();
    await openTokenHistory(app);
    const entries = app.getByTestId('token-entry');
    // allInnerTexts takes whatever is in the page at that moment and does not wait, so the first
    // entry has to be visible before the list is read.
    await expect(entries.first()).toBeVisibleSoon();
    const titles = await entries.allInnerTexts();
    // The texts are joined so that the order of entries does not matter. The 15 comes from the
    // adjustment and the 40 from the refund, so both credits must be listed on their own and not
    // as one sum of 55.
    expect(titles.join('\n')).toContain('15 Token added.');
    expect(titles.join('\n')).toContain('40 Token added.');

    // Change a price; a new start of the app offers it.
    await section(page, 'Catalogue');
    await page.getByRole('tab', { name: 'instagram' }).click();
    // Raises the 500 package from 40 to 45. The new price stays on the server for the tests that
    // follow, which is why they order the 100 package, still at 10.
    await page.getByLabel('instagram_followers 500 price').fill('45');
    await page.getByRole('button', { name: 'Save platform' }).click();
    await expect(page.getByText('Saved.', { exact: false })).toBeVisibleSoon();
    await page.screenshot({ path: path.join(shots, 'catalogue-laptop.png'), fullPage: true });
    // A second phone context starts with no session, so this app loads the catalogue after the
    // save. The first user's app stays open and signed in, because the push further down has to
    // reach it.
    const secondPhone = await newPhone(browser);
    const fresh = await signedInUser(server, secondPhone, 'bo.console@example.com');
    await fresh.getByRole('tab', { name: 'Pink App' }).click();
    await fresh.getByRole('button', { name: 'Pink App Followers' }).click();
    await expect(fresh.getByRole('button', { name: '500 for 45' })).toBeVisibleSoon();
    await secondPhone.close();

    // A push to the user, previewed and confirmed, shows as a toast in the app.
    await section(page, 'Settings');
    await page.getByLabel('User uid').fill(uid);
    // Label matching takes substrings by default. The exact option keeps short names such as Title
    // and Text from matching other labels that contain them.
    await page.getByLabel('Title', { exact: true }).fill('Kelvarin');
    await page.getByLabel('Text', { exact: true }).fill('Your refund is in your balance.');
    // The preview is checked before sending, so a text that failed to reach the form is noticed
    // here and not only on the device.
    await expect(page.getByLabel('Preview').getByText('Your refund is in your balance.')).toBeVisibleSoon();
    await page.getByRole('button', { name: 'Send…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Delivered to the device.')).toBeVisibleSoon();
    // The console's own message says the push was delivered; this line checks the other end. It
    // needs the first phone's page still open, so that context must not be closed earlier.
    await expect(app.locator('.toast').getByText('Your refund is in your balance.')).toBeVisibleSoon();
    await page.screenshot({ path: path.join(shots, 'settings-laptop.png'), fullPage: true });

    // Every action is in the audit log.
    await section(page, 'Audit log');
    const audit = page.getByTestId('audit');
    await expect(audit.getByText('refund-order')).toBeVisibleSoon();
    // The refund was looked for just above; these are the entries for the other three actions, the
    // adjustment, the price and the push. The last two are logged by method and route, so renaming
    // a route changes the expected text.
    for (const action of ['adjust-balance', 'put /admin/services/:id', 'post /admin/push'])
      await expect(audit.getByText(action)).toBeVisibleSoon();
    await page.screenshot({ path: path.join(shots, 'audit-laptop.png'), fullPage: true });

    await section(page, 'Orders');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('link', { name: placed.order_id })).toBeVisibleSoon();
    await page.screenshot({ path: path.join(shots, 'orders-laptop.png'), fullPage: true });
    await section(page, 'Overview');
    await expect(page.getByText('Orders placed today')).toBeVisibleSoon();
    await page.screenshot({ path: path.join(shots, 'overview-laptop.png'), fullPage: true });

    // The same pages at phone width.
    await page.setViewportSize(PHONE);
    await page.screenshot({ path: path.join(shots, 'overview-phone.png'), fullPage: true });
    for (const [name, file] of [
      ['Orders', 'orders-phone.png'],
      ['Catalogue', 'catalogue-phone.png'],
      ['Audit log', 'audit-phone.png'],
    ] as const) {
      await section(page, name);
      // The section click does not wait for data. Without this pause the picture could show the
      // section half loaded, and nothing else in the loop would notice.
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: path.join(shots, file), fullPage: true });
    }
    await findUser(page, 'ann.console@example.com');
    await page.screenshot({ path: path.join(shots, 'user-phone.png'), fullPage: true });
    await context.close();
    await phone.close();
  });

  test('support is refused a catalogue change, and the edit stays on the page', async () => {
    // The owner makes the support token in the console; it is shown once.
    const owner = await openConsole(server.adminToken);
    await section(owner.page, 'Settings');
    await owner.page.getByLabel('Name in the audit log').fill('sue@support');
    await owner.page.getByLabel('Largest adjustment (tokens)').fill('20');
    await owner.page.getByRole('button', { name: 'Make a support token' }).click();
    // The token is read from the success note, as the owner would copy it. The wait on the next
    // line comes first so that the text is taken from the finished note.
    const shown = owner.page.locator('.note.ok .mono');
    await expect(shown).toBeVisibleSoon();
    const created = { token: await shown.innerText() };
    await expect(owner.page.getByText('sue@support: support, adjusts at most 20 tokens')).toBeVisibleSoon();
    // The owner's context is closed before the support token is used. The sign-in below gets a new
    // context, so it rests on the support token alone.
    await owner.context.close();
    const { context, page } = await openConsole(created.token);
    await expect(page.getByText('sue@support · support')).toBeVisibleSoon();
    await section(page, 'Catalogue');
    await page.getByRole('tab', { name: 'instagram' }).click();
    // The price typed here, 1, differs from the stored 10, so the two checks below can tell the
    // kept edit apart from the saved value.
    await page.getByLabel('instagram_followers 100 price').fill('1');
    await page.getByRole('button', { name: 'Save platform' }).click();
    await expect(page.getByRole('alert').getByText('The support role may not do this')).toBeVisibleSoon();
    // The refusal must not reload or reset the form: the field still holds the typed 1.
    expect(await page.getByLabel('instagram_followers 100 price').inputValue()).toBe('1');
    // The page alone cannot prove that nothing was saved, so the catalogue is read from the server
    // with the admin helper. The first package of the first instagram type must still cost 10.
    const [instagram] = (await server.admin('GET', '/admin/services')).filter(
      (document: { platform: string }) => document.platform === 'instagram',
    );
    expect(instagram.types[0].packages[0].price).toBe(10);
    await context.close();
  });

  test('a blocked user is told why at ordering and at sign-in', async () => {
    const phone = await newPhone(browser);
    const app = await signedInUser(server, phone, 'cy.console@example.com');
    const uid = server.uidOf('cy.console@example.com');
    await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 100 });
    const { context, page } = await openConsole(server.adminToken);
    await findUser(page, 'cy.console@example.com');
    await page.getByLabel('Reason shown to the user').fill('Chargebacks on three purchases');
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await expect(page.getByText('Blocked: Chargebacks on three purchases')).toBeVisibleSoon();

    // The app is not reloaded after the block, so the refusal has to reach a user whose session
    // began before it.
    await app.getByRole('tab', { name: 'Pink App' }).click();
    await app.getByRole('button', { name: 'Pink App Followers' }).click();
    await app.getByLabel('Please enter username or link.').fill('https://instagram.com/cy');
    await app.getByRole('button', { name: '100 for 10' }).click();
    await app.getByRole('button', { name: 'Give Order' }).click();
    await expect(app.getByText('Your account is blocked: Chargebacks on three purchases')).toBeVisibleSoon();
    // The package costs 10, so a balance of 90 would mean the refused order was charged all the
    // same. The full 100 must remain.
    expect((await server.admin('GET', `/admin/users/${uid}`)).token).toBe(100);

    // The same account signs in on a fresh phone context. The steps are driven with openApp and
    // chooseNewAccount because the expected end is a toast giving the reason, not a signed-in
    // page.
    const otherPhone = await newPhone(browser);
    const signIn = await openApp(server, otherPhone);
    await chooseNewAccount(signIn, 'cy.console@example.com', 'cy');
    await expect(
      signIn.locator('.toast').getByText('Your account is blocked. Chargebacks on three purchases'),
    ).toBeVisibleSoon();
    await Promise.all([otherPhone.close(), phone.close(), context.close()]);
  });

  test('a support request sent in the app is answered in the console, and the answer is in the app’s list', async () => {
    const phone = await newPhone(browser);
    const app = await signedInUser(server, phone, 'di.console@example.com');
    const uid = server.uidOf('di.console@example.com');
    await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 100 });
    await app.reload();
    await app.getByRole('tab', { name: 'Pink App' }).click();
    await app.getByRole('button', { name: 'Pink App Followers' }).click();
    await app.getByLabel('Please enter username or link.').fill('https://instagram.com/di');
    await app.getByRole('button', { name: '100 for 10' }).click();
    await app.getByRole('button', { name: 'Give Order' }).click();
    // Orders from earlier tests are still on the shared server, so only this user's orders are
    // counted. A plain count of 1, as in the first test, would not hold here.
    const placedBy = async () =>
      (await server.admin('GET', '/admin/orders')).filter(
        (order: { user_id: string }) => order.user_id === uid,
      );
    await expect.poll(async () => (await placedBy()).length).toBe(1);
    const [placed] = await placedBy();
    await server.admin('POST', `/admin/orders/${placed.order_id}/status`, { status: '1' });

    // The user asks about the order from the app's support sheet.
    await app.getByRole('button', { name: 'Orders' }).click();
    await app.getByRole('button', { name: 'Support' }).click();
    const sheet = app.getByTestId('support-feed');
    await app.getByLabel('Please select support topic').selectOption({ label: 'Order Problems' });
    await app.getByLabel('Please select order problem').selectOption({ label: 'My order delayed' });
    // The order is picked by its id, not by its place in the list, so the request is tied to
    // exactly the order that the console is later expected to link.
    await sheet.locator(`[data-order-id="${placed.order_id}"]`).click();
    await sheet.getByRole('button', { name: 'Next Step' }).click();
    await sheet.getByLabel('Anything else we should know? (optional)').fill('Nothing arrived yet.');
    await sheet.getByRole('button', { name: 'Send request' }).click();
    // The reference is the thread through the rest of the test: it finds the request on the user's
    // page, on the order's page and in the support list, and it is part of the notification text.
    // Trimming keeps stray white space out of those matches.
    const reference = (await sheet.getByTestId('support-reference').innerText()).trim();
    await sheet.getByRole('button', { name: 'Done' }).click();

    // The operator finds it on the user's page, opens it and answers it after a confirmation.
    const { context, page } = await openConsole(server.adminToken);
    await findUser(page, 'di.console@example.com');
    await page.getByTestId('support-requests').getByRole('link', { name: reference }).click();
    await expect(page.getByTestId('request-text')).toHaveText('Nothing arrived yet.');
    await expect(page.getByRole('link', { name: placed.order_id })).toBeVisibleSoon();
    const answer = 'Your followers are on their way; the provider reports half delivered.';
    // A failed save keeps the text, and the second try is the same reply.
    let failed = false;
    // The flag lets only the first matching request fail. It is aborted before it leaves the
    // browser, so the server knows nothing of the first try; later requests pass through fallback
    // as usual.
    await page.route('**/admin/console/support/*/reply', (route) => {
      if (failed) return route.fallback();
      failed = true;
      return route.abort();
    });
    await page.getByLabel("Answer (the user finds it in the app's notification list)").fill(answer);
    await page.getByRole('button', { name: 'Send answer…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send answer' }).click();
    await expect(page.getByRole('alert')).toBeVisibleSoon();
    // The alert appears and the field still holds the full answer, so the operator can press Send
    // again without typing. The second try below does just that and fills nothing in.
    expect(
      await page.getByLabel("Answer (the user finds it in the app's notification list)").inputValue(),
    ).toBe(answer);
    await page.getByRole('button', { name: 'Send answer…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send answer' }).click();
    await expect(page.getByTestId('request-status')).toHaveText('answered');
    await expect(page.getByTestId('request-reply')).toHaveText(answer);
    await page.screenshot({ path: path.join(shots, 'support-request-laptop.png'), fullPage: true });

    // The order's page links the request; the list shows it answered.
    await page.getByRole('link', { name: placed.order_id }).click();
    await expect(
      page.getByTestId('support-requests').getByRole('link', { name: reference }),
    ).toBeVisibleSoon();
    await section(page, 'Support');
    // The status filter is set before searching, so finding the reference here shows that the
    // reply changed the status in the list as well as on the request's own page.
    await page.getByLabel('Status').selectOption('answered');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(
      page.getByTestId('support-requests').getByRole('link', { name: reference }),
    ).toBeVisibleSoon();
    await page.setViewportSize(PHONE);
    await page.screenshot({ path: path.join(shots, 'support-phone.png'), fullPage: true });

    // The user reads the answer in the app's notification list.
    await app.reload();
    await openTab(app, 'Account');
    await app.getByTestId('user-info-card').getByRole('button', { name: 'Notifications' }).click();
    await expect(app.getByText(`Support answered your request ${reference}: ${answer}`)).toBeVisibleSoon();
    await section(page, 'Audit log');
    await expect(page.getByTestId('audit').getByText('reply-support')).toBeVisibleSoon();
    await Promise.all([context.close(), phone.close()]);
  });

  test('an order no provider took is sent again once, though the first answer was lost', async () => {
    const phone = await newPhone(browser);
    const app = await signedInUser(server, phone, 'ed.console@example.com');
    const uid = server.uidOf('ed.console@example.com');
    await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 100 });
    await app.reload();
    await app.getByRole('tab', { name: 'Pink App' }).click();
    await app.getByRole('button', { name: 'Pink App Followers' }).click();
    await app.getByLabel('Please enter username or link.').fill('https://instagram.com/ed_resend');
    await app.getByRole('button', { name: '100 for 10' }).click();
    await app.getByRole('button', { name: 'Give Order' }).click();
    const placedBy = async () =>
      (await server.admin('GET', '/admin/orders')).filter(
        (order: { user_id: string }) => order.user_id === uid,
      );
    await expect.poll(async () => (await placedBy()).length).toBe(1);
    const [placed] = await placedBy();

    const { context, page } = await openConsole(server.adminToken);
    await findUser(page, 'ed.console@example.com');
    await page.getByRole('link', { name: placed.order_id }).click();
    const resend = page.getByTestId('resend');
    // The target is already chosen when the panel opens, so the test sends without selecting one.
    // The dialog button and the final message both carry this same name.
    await expect(resend.getByLabel('Send to')).toHaveValue('simulated');
    await page.setViewportSize(PHONE);
    await page.screenshot({ path: path.join(shots, 'resend-phone.png'), fullPage: true });
    // Phone width was only for the picture; the rest of the test and its last picture use the
    // laptop size again.
    await page.setViewportSize(LAPTOP);
    // The first try reaches the server, but its answer is lost on the way back.
    let lost = false;
    await page.route('**/admin/console/orders/*/resend', async (route) => {
      // Requests with other methods to the same address pass untouched, and so does the second
      // POST. Only the first POST is intercepted.
      if (route.request().method() !== 'POST' || lost) return route.fallback();
      lost = true;
      // The fetch really sends the request and waits for the server to handle it; the abort after
      // it then hides the answer from the page. Aborting without the fetch would test a request
      // that never arrived, which is a different case.
      await route.fetch();
      return route.abort();
    });
    await resend.getByRole('button', { name: 'Send again…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to simulated' }).click();
    await expect(resend.getByRole('alert')).toBeVisibleSoon();
    await resend.getByRole('button', { name: 'Send again…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to simulated' }).click();
    // The second try must be told that the order was already sent instead of sending it again. The
    // pattern is anchored at both ends and leaves only the provider's order number open, since
    // that number varies.
    await expect(page.getByText(/^This was sent before: simulated has it as order \d+\.$/)).toBeVisibleSoon();
    await expect(page.getByTestId('provider-facts').getByText('"sent"')).toBeVisibleSoon();
    // Once the page knows that the order was sent, the panel for sending again has to be gone, not
    // merely disabled.
    await expect(resend).toHaveCount(0);
    await page.screenshot({ path: path.join(shots, 'resend-laptop.png'), fullPage: true });

    const at = await server.admin('GET', `/admin/console/orders/${placed.order_id}`);
    // Two POSTs reached the server but only one attempt counts. A value of 2 would mean that the
    // repeat went out to the provider as well.
    expect(at.provider).toMatchObject({ state: 'sent', attempts: 1 });
    const audit = await server.admin('GET', `/admin/console/audit?action=resend-order`);
    // The whole list is compared, so a second entry for the repeated click fails the test. It also
    // means that no other test on this server may resend an order before this one.
    expect(audit.entries.map((entry: { target: string }) => entry.target)).toEqual([
      `Orders/${placed.order_id}`,
    ]);
    await Promise.all([context.close(), phone.close()]);
  });

  test('a refund of a selection reports each order, and the one that failed stays selected', async () => {
    const phone = await newPhone(browser);
    const app = await signedInUser(server, phone, 'fay.console@example.com');
    const uid = server.uidOf('fay.console@example.com');
    await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 100 });
    await app.reload();
    for (const link of ['https://instagram.com/fay_one', 'https://instagram.com/fay_two']) {
      await app.getByRole('tab', { name: 'Pink App' }).click();
      await app.getByRole('button', { name: 'Pink App Followers' }).click();
      await app.getByLabel('Please enter username or link.').fill(link);
      await app.getByRole('button', { name: '100 for 10' }).click();
      await app.getByRole('button', { name: 'Give Order' }).click();
      // Waiting for the confirmation page keeps the second order from starting while the first is
      // still being placed. It also lets the orders be read afterwards without polling. Going back
      // to Services brings the platform tabs back for the next round.
      await app.getByTestId('order-given-page').waitFor();
      await app.getByRole('button', { name: 'Services', exact: true }).click();
    }
    const placed: { order_id: string; link: string }[] = (await server.admin('GET', '/admin/orders')).filter(
      (order: { user_id: string }) => order.user_id === uid,
    );
    expect(placed).toHaveLength(2);
    // Either order may take either part, since both cost 10 and the links are not looked at again.
    // The first is finished by the provider and the second stays refundable.
    const [done, open] = placed;

    const { context, page } = await openConsole(server.adminToken);
    await section(page, 'Orders');
    // Select all takes whatever the search lists. Without the uid filter it would include orders
    // left by earlier tests, and the count would not be 2.
    await page.getByLabel('User uid').fill(uid);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('link', { name: open!.order_id })).toBeVisibleSoon();
    await page.getByLabel('Select all on this page').check();
    await expect(page.getByText('2 selected')).toBeVisibleSoon();
    // Meanwhile the provider finished one of them.
    for (const status of ['1', '2'])
      await server.admin('POST', `/admin/orders/${done!.order_id}/status`, { status });
    await page.getByRole('button', { name: 'Refund selected' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Refund 2' }).click();
    await expect(page.getByText('1 of 2 order(s) refunded; 1 failed and stays selected.')).toBeVisibleSoon();
    const results = page.getByTestId('bulk-results');
    await expect(results.getByText(`${open!.order_id}: canceled, 10 tokens back`)).toBeVisibleSoon();
    await expect(results.getByText(`${done!.order_id}: failed:`, { exact: false })).toBeVisibleSoon();
    await expect(page.getByText('1 selected')).toBeVisibleSoon();
    // The failed order keeps its tick so the operator can see which one needs attention, while the
    // refunded one has left the selection, bringing the count from 2 to 1.
    expect(await page.getByLabel(`Select order ${done!.order_id}`).isChecked()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'bulk-laptop.png'), fullPage: true });
    // Two orders at 10 took the balance from 100 to 80, and one refund brings it to 90. A result
    // of 100 would mean that the finished order was refunded too.
    expect((await server.admin('GET', `/admin/users/${uid}`)).token).toBe(90);
    await Promise.all([context.close(), phone.close()]);
  });
});
