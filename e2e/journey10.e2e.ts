// Deleting a memory asks first, in the app's own dialog: cancelling keeps it, confirming takes it away.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, openApp, screenshot, seeMainScreen, signIn, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp({ demo: true });
});
after(() => app?.close());

const MEMORY = '午休去江边走了走，想起上次一起散步。';

const confirmOf = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '删除这条回忆？' }) });

test('journey 10: a memory’s delete confirm, cancelled and then confirmed', () =>
  journey(app, 'journey-10', async (page) => {
    await signIn(page, '阿柠');
    await seeMainScreen(page);
    await page.getByText(MEMORY).waitFor();
    // the viewer's newest memory of her own is the first she may delete
    const remove = page.getByRole('button', { name: '删除这条回忆' }).first();

    await remove.click();
    const dialog = confirmOf(page);
    await dialog.getByText('照片、视频、语音和回复会一并删除，无法恢复。').waitFor();
    await dialog.getByRole('button', { name: '删除', exact: true }).waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'journey-10-confirm');
    // the keyboard starts on the dialog's first choice, never on the tap area around it
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), '取消');

    // cancel, by its button and by a tap beside the dialog: the memory stays
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await remove.click();
    await page.getByTestId('dialog-backdrop').click({ position: { x: 20, y: 20 } });
    await dialog.waitFor({ state: 'detached' });
    await page.getByText(MEMORY).waitFor();

    await remove.click();
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText(MEMORY).waitFor({ state: 'hidden' });
  }));
