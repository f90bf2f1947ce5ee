// A message the server refuses (longer than it keeps) stays on its bubble with the server's reason and
// does not hold back what is written after it: the partner gets the next message, and the refused text can go
// back into the input.
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, openApp, pairUp, screenshot, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp();
});
after(() => app?.close());

const room = (page: Page) => page.getByRole('dialog');
const LONG = '长'.repeat(5001);

const openConversation = async (page: Page, partner: string) => {
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByRole('button', { name: new RegExp(`^与${partner}聊天`) }).click();
  await room(page).getByLabel('消息内容').and(page.locator(':not([readonly])')).waitFor();
};

test('journey 12: a refused message does not jam the chat', () =>
  journey(app, 'journey-12', async (page) => {
    const partner = await pairUp(app, '阿满', '小舟');
    try {
      await openConversation(partner.page, '阿满');
      await openConversation(page, '小舟');
      const input = room(page).getByLabel('消息内容');
      // typing stops at the server's limit
      if ((await input.getAttribute('maxlength')) !== '5000') throw new Error('the input takes any length');

      // A text longer than the input takes, as an AI result can leave it: set past the field's own limit.
      await input.evaluate((field, text) => {
        const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
        setValue?.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }, LONG);
      await room(page).getByRole('button', { name: '发送', exact: true }).click();
      await room(page).getByText('未发送 · 每条消息最多 5000 个字。', { exact: true }).waitFor();

      // what comes after it still goes
      await input.fill('刚才那条太长了');
      await room(page).getByRole('button', { name: '发送', exact: true }).click();
      await room(partner.page).getByText('刚才那条太长了', { exact: true }).waitFor();
      await room(page)
        .getByText(/\d{2}:\d{2} (已发送|已送达|已读)$/)
        .first()
        .waitFor();

      // the refused text goes back into the input, and its bubble goes
      await room(page).getByRole('button', { name: '放回输入框' }).click();
      await room(page)
        .getByText(/^未发送/)
        .waitFor({ state: 'detached' });
      if ((await input.inputValue()).length !== LONG.length) throw new Error('the refused text was lost');
    } finally {
      await screenshot(partner.page, 'journey-12-partner').catch(() => undefined);
      await partner.context.close();
    }
  }));
