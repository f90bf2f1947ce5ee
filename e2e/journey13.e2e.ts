// The demo couple's chat in the browser holds more than one page: the room opens at its newest message, and
// scrolling up to the top with the mouse wheel brings the older messages in.
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import * as chat from '../devserver/chat/conversations';
import { journey, openApp, screenshot, seeMainScreen, signIn, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp({ demo: true });
});
after(() => app?.close());

const COUNT = 80;
const line = (index: number) => `第 ${index} 句悄悄话`;

// Whether the element shows between the top of the window and the composer, without scrolling anything to it.
const inView = async (element: Locator, composer: Locator) => {
  const [box, bottom] = [await element.boundingBox(), await composer.boundingBox()];
  return Boolean(box && bottom && box.y >= 0 && box.y + box.height <= bottom.y);
};

test('journey 13: a long chat opens at its newest message and loads older pages at the top', () =>
  journey(app, 'journey-13-chat-history', async (page) => {
    // more than a page, after the demo's own messages: the newest is the last of these
    const { store } = app.server;
    const [ning, chuan] = [store.accountFor('阿柠'), store.accountFor('小川')];
    const [conversation] = chat.list(store, ning);
    for (let index = 1; index <= COUNT; index += 1)
      chat.addMessage(store, conversation, {
        clientId: `history-${index}`,
        senderId: index % 2 ? chuan.id : ning.id,
        kind: 'text',
        body: line(index),
        assetIds: [],
        memoryId: undefined,
        replyId: null,
      });

    await signIn(page, '阿柠');
    await seeMainScreen(page);
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByRole('button', { name: /^与小川聊天/ }).click();
    const room = page.getByRole('dialog');
    const newest = room.getByText(line(COUNT), { exact: true });
    await newest.waitFor();
    // nothing scrolled it there but the room itself
    await page.waitForTimeout(500);
    if (!(await inView(newest, room.getByLabel('消息内容'))))
      throw new Error('the room did not open at its newest message');
    await screenshot(page, 'journey-13-opened');

    // the first page holds the newest 50: the 30th line is older than it
    const older = room.getByText(line(COUNT - 50), { exact: true });
    const oldestShown = room.getByText(line(COUNT - 49), { exact: true });
    if ((await older.count()) > 0) throw new Error('the older page was there before scrolling');
    await page.mouse.move(206, 400);
    const asked = page.waitForRequest((request) => request.url().includes('before='));
    for (let turn = 0; turn < 40 && (await older.count()) === 0; turn += 1) {
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(100);
    }
    await asked;
    await older.waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    // the page came in above: what was on screen stays there
    if (!(await inView(oldestShown, room.getByLabel('消息内容'))))
      throw new Error('the older page moved the messages on screen away');
    await screenshot(page, 'journey-13-older');
  }));
