// One partner writes in the chat; the other, on a second phone with the same conversation open, sees it arrive.
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, openApp, pairUp, screenshot, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp();
});
after(() => app?.close());

// The room is a window over the messages tab, whose list also shows the last message: look inside the room.
const room = (page: Page) => page.getByRole('dialog');

const openConversation = async (page: Page, partner: string) => {
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByRole('button', { name: new RegExp(`^与${partner}聊天`) }).click();
  // The input takes text once the first page has loaded.
  await room(page).getByLabel('消息内容').and(page.locator(':not([readonly])')).waitFor();
};

test('journey 6: a text sent in "消息" arrives in the partner’s open chat room', () =>
  journey(app, 'journey-6', async (page) => {
    // a new couple, so the room holds nothing but what this journey sends
    const partner = await pairUp(app, '阿满', '小舟');
    try {
      await openConversation(partner.page, '阿满');

      await openConversation(page, '小舟');
      const text = '今晚一起看星星吗？';
      await room(page).getByLabel('消息内容').fill(text);
      await room(page).getByRole('button', { name: '发送', exact: true }).click();
      // Stored and out of the queue: the bubble carries its receipt instead of "发送中…".
      await room(page).getByText(text, { exact: true }).waitFor();
      await room(page)
        .getByText(/\d{2}:\d{2} (已发送|已送达|已读)$/)
        .waitFor();

      // Nothing reloads the partner's room: the message comes through its event stream.
      await room(partner.page).getByText(text, { exact: true }).waitFor();
      // Seen there, it reads as read here.
      await room(page)
        .getByText(/\d{2}:\d{2} 已读$/)
        .waitFor();
    } finally {
      await screenshot(partner.page, 'journey-6-partner').catch(() => undefined);
      await partner.context.close();
    }
  }));
