// A creation's "更多" opens the app's own sheet with all three of its choices: the help mail, removing the
// result from its memory, and cancel. Escape and cancel leave the creation alone; remove takes it out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, openApp, screenshot, seeMainScreen, signIn, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp({ demo: true });
});
after(() => app?.close());

const CREATION = '把拉花变成一只会眨眼的小熊';

const sheetOf = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '这份创作' }) });

const openMore = async (page: Page) => {
  await page.getByRole('button', { name: '更多创作操作' }).click();
  await sheetOf(page).waitFor();
};

test('journey 9: the creation’s "更多" sheet offers help, remove and cancel', () =>
  journey(app, 'journey-9', async (page) => {
    // the mail app stands for the help choice: note what the page asks the browser to open
    await page.addInitScript(() => {
      window.open = ((url?: string | URL) => {
        document.documentElement.dataset.opened = String(url);
        return null;
      }) as typeof window.open;
    });
    await page.reload();
    await signIn(page, '阿柠');
    await seeMainScreen(page);
    await page.getByRole('tab', { name: '我们' }).click();
    await page.getByRole('button', { name: CREATION }).click();
    await page.getByText('已添加到原回忆').waitFor();

    await openMore(page);
    const sheet = sheetOf(page);
    await sheet.getByText('遇到问题可以反馈给我们，也可以在这里处理这份作品。').waitFor();
    assert.deepEqual(await sheet.getByRole('button').allInnerTexts(), ['反馈问题', '从原回忆移除', '取消']);
    await page.waitForTimeout(400); // the sheet fades in
    await screenshot(page, 'journey-9-sheet');

    // Escape and cancel close the sheet and change nothing
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await openMore(page);
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('已添加到原回忆').waitFor();

    // the help choice writes to support about this creation
    await openMore(page);
    await sheet.getByRole('button', { name: '反馈问题' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.documentElement.dataset.opened?.startsWith('mailto:'));
    const mail = await page.evaluate(() => decodeURIComponent(document.documentElement.dataset.opened ?? ''));
    assert.match(mail, /subject=AI 创作反馈 /);

    // remove takes the result back out of its memory
    await openMore(page);
    await sheet.getByRole('button', { name: '从原回忆移除' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('作品已移除').waitFor();
    await page.getByText('已添加到原回忆').waitFor({ state: 'hidden' });
  }));
