// A newcomer signs in as one of the demo couple and finds their space lived in: memories with photos, a chat
// whose last message carries an emoji, the check-in book's experiences and a pet with a name.
import { after, before, test } from 'node:test';

import { journey, openApp, screenshot, seeMainScreen, signIn, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp({ demo: true });
});
after(() => app?.close());

const LAST_MESSAGE = '今晚一起吃火锅吗？🍲';

test('journey 8: the demo couple’s timeline, chat, book and world, right after sign-in', () =>
  journey(app, 'journey-8-world', async (page) => {
    await signIn(page, '阿柠');
    await seeMainScreen(page);

    // the first screen: today's memory with its photo, loaded
    await page.getByText('早安！楼下的咖啡店开了新店，给你带了一杯。').waitFor();
    await page
      .getByRole('button', { name: /^查看照片 / })
      .first()
      .waitFor();
    await page.getByText('照片加载中…').first().waitFor({ state: 'hidden' });
    await screenshot(page, 'journey-8-timeline');

    // the messages tab: the conversation with its last message, unread
    await page.getByRole('tab', { name: '消息' }).click();
    const entry = page.getByRole('button', { name: /^与小川聊天，1 条未读/ });
    await entry.getByText(LAST_MESSAGE).waitFor();
    await screenshot(page, 'journey-8-messages');

    // the room: text, the emoji, a sticker and a picture, as the two left them
    await entry.click();
    const room = page.getByRole('dialog');
    await room.getByText('到啦，今天好开心 😊', { exact: true }).waitFor();
    // the room opens at the newest message by itself
    await room.getByText(LAST_MESSAGE, { exact: true }).waitFor();
    await screenshot(page, 'journey-8-chat');
    await page.keyboard.press('Escape');
    await room.waitFor({ state: 'detached' });

    // the check-in book: the experiences, one waiting to be confirmed
    await page.getByRole('tab', { name: '时光轴' }).click();
    await page.getByRole('button', { name: '查看我们的等级与打卡簿' }).click();
    await page.getByRole('heading', { name: '我们的打卡簿' }).waitFor();
    await page.getByRole('button', { name: '第一次一起去海边' }).first().waitFor();
    await page.getByText('8 段共同经历').first().waitFor();
    await page.getByText('待确认').first().waitFor();
    await screenshot(page, 'journey-8-book');
    await page.getByRole('button', { name: '返回', exact: true }).click();

    // the small world: the pet they named
    await page.getByRole('tab', { name: '小世界' }).click();
    await page.getByText('糯米', { exact: true }).waitFor();
    await page.getByRole('button', { name: '和糯米聊天' }).waitFor();
  }));
