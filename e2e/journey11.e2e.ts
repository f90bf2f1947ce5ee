// One of the demo couple makes a sticker from a sentence in the chat's sticker sheet and sends it to the other.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import * as chat from '../devserver/chat/conversations';
import { button, journey, openApp, seeMainScreen, signIn, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp({ demo: true });
});
after(() => app?.close());

const SENTENCE = '小狗抱着爱心说晚安';

// The couple's latest message as the server keeps it.
const lastMessage = () => {
  const { store } = app.server;
  const [conversation] = chat.list(store, store.accountFor('阿柠'));
  return conversation.messages[conversation.messages.length - 1];
};

test('journey 11: "一句话生成" makes a sticker, which goes into the draft and is sent', () =>
  journey(app, 'journey-11-sticker', async (page) => {
    await signIn(page, '阿柠');
    await seeMainScreen(page);
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByRole('button', { name: /^与小川聊天/ }).click();
    const room = page.getByRole('dialog').first();
    await room.getByText('到啦，今天好开心 😊', { exact: true }).waitFor();
    const before = lastMessage().id;

    await page.getByRole('button', { name: '表情包' }).click();
    await page.getByRole('tab', { name: '一句话生成' }).click();
    await page.getByLabel('描述想表达的心情').fill(SENTENCE);
    await button(page, '生成').click();
    // the preview's task runs for about twenty seconds, long enough to show each step; the sheet follows it
    await page.getByText('创作完成').waitFor({ timeout: 45_000 });
    assert.equal(await page.getByText('请选择可用的创作规格。').count(), 0);
    await button(page, '用到聊天草稿').click();
    await page.getByLabel('描述想表达的心情').waitFor({ state: 'detached' });

    // the draft holds the sticker alone; sending it leaves the draft empty
    await page.getByRole('button', { name: '移除素材' }).waitFor();
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page.getByRole('button', { name: '移除素材' }).waitFor({ state: 'detached' });
    // the room's queue sends it on its own time
    for (let tries = 0; lastMessage().id === before && tries < 50; tries += 1) await page.waitForTimeout(200);
    const sent = lastMessage();
    assert.notEqual(sent.id, before);
    assert.equal(sent.kind, 'sticker');
    assert.equal(sent.assetIds.length, 1);
  }));
