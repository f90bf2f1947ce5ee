// One partner invites, the other joins with the invitation text on a second phone: both see the two of them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  closeNotice,
  createSpace,
  journey,
  openApp,
  openPartner,
  screenshot,
  seeMainScreen,
  signIn,
  type Journey,
} from './harness';

let app: Journey;
before(async () => {
  app = await openApp();
});
after(() => app?.close());

// The "us" tab lists both members, the viewer's own row marked, and no longer offers an invitation.
const seeCouple = async (page: Page, me: string, partner: string) => {
  await page.getByRole('tab', { name: '我们' }).click();
  await page.getByText(`${me}（我）`).waitFor();
  await page.getByText(partner, { exact: true }).first().waitFor();
  assert.equal(await button(page, '邀请 TA 一起记录').count(), 0);
};

test('journey 2: invite the partner, who joins with the invitation text', () =>
  journey(app, 'journey-2', async (page) => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    await signIn(page, '阿柠');
    await createSpace(page);
    await page.getByRole('tab', { name: '我们' }).click();
    // On the web the invitation goes to the clipboard, and the app's own notice says so.
    await button(page, '邀请 TA 一起记录').click();
    await page.waitForFunction(async () => (await navigator.clipboard.readText()).includes('邀请口令'));
    await closeNotice(page, '邀请已复制');
    const invitation = await page.evaluate(() => navigator.clipboard.readText());

    const partner = await openPartner(app);
    try {
      await signIn(partner.page, '小川');
      await partner.page.getByText('加入 TA 的空间', { exact: true }).waitFor();
      await partner.page.getByLabel('TA 的邀请口令').fill(invitation);
      await button(partner.page, '加入空间').click();
      await seeMainScreen(partner.page);
      await seeCouple(partner.page, '小川', '阿柠');
    } finally {
      await screenshot(partner.page, 'journey-2-partner').catch(() => undefined);
    }

    // A reload restores the stored session of this tab and loads the space anew.
    await page.reload();
    await seeMainScreen(page);
    await seeCouple(page, '阿柠', '小川');
  }));
