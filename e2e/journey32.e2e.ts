// The browser's back button is the phone's back key: it closes what is open over the main screen, one step at a time,
// and never leaves the app while something is open; Escape closes the same windows.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, openApp, seeMainScreen, signIn, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp({ demo: true });
});
after(() => app?.close());

const tab = async (page: Page, name: string) => {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('tab', { name, selected: true }).waitFor();
};

// what the browser's back button does: the page stays the app's
const back = async (page: Page, address: string) => {
  // A person presses back once the page is drawn, when the app has laid its history entry (a frame later).
  await page.waitForFunction(() => JSON.stringify(history.state ?? null).includes('pellora-back'));
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForTimeout(200);
  assert.equal(page.url(), address, 'still in the app');
};

test('journey 32: the browser’s back button and Escape close what is open, as the back key does', () =>
  journey(app, 'journey-32', async (page) => {
    await signIn(page, '阿柠');
    await seeMainScreen(page);
    const address = page.url();
    const book = page.getByRole('heading', { name: '我们的打卡簿' });

    // The book and an experience in it: back walks the book's own pages, then closes it.
    await page.getByRole('button', { name: '查看我们的等级与打卡簿' }).click();
    await book.waitFor();
    await page.getByRole('button', { name: '早安' }).first().click();
    await book.waitFor({ state: 'detached' });
    await back(page, address);
    await book.waitFor();
    await back(page, address);
    await book.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '时光轴', selected: true }).waitFor();

    // A story of the warm-up tab: back closes it, and so does Escape.
    await tab(page, '升温');
    const story = page.getByRole('heading', { name: '沿着水边慢慢走', level: 1 });
    await page.getByRole('button', { name: '沿着水边慢慢走' }).click();
    await story.waitFor();
    await back(page, address);
    await story.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '沿着水边慢慢走' }).click();
    await story.waitFor();
    await page.keyboard.press('Escape');
    await story.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '升温', selected: true }).waitFor();

    // The album, a window of its own: Escape closes it, and so does back.
    await tab(page, '我们');
    const album = page.getByRole('dialog', { name: '回忆成册' });
    await page.getByRole('button', { name: '回忆成册' }).click();
    await album.waitFor();
    await page.keyboard.press('Escape');
    await album.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '回忆成册' }).click();
    await album.waitFor();
    await back(page, address);
    await album.waitFor({ state: 'detached' });

    // A sheet on the main screen closes with back too.
    await tab(page, '消息');
    const sheet = page.getByRole('dialog', { name: '消息通知' });
    await page.getByRole('button', { name: '通知设置' }).click();
    await sheet.waitFor();
    await back(page, address);
    await sheet.waitFor({ state: 'detached' });

    // With nothing open the page keeps no entry of its own: back leaves as it always did.
    await page.waitForTimeout(200);
    assert.equal(await page.evaluate(() => JSON.stringify(history.state ?? null).includes('pellora-back')), false);
    await seeMainScreen(page);
  }));
