// A screen-reader and keyboard user's road: no serious accessibility fault on the main screens, a covering page, a
// dialog and the chat room, and the focus where a keyboard user expects it when the book and a dialog open and close.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, openApp, seeMainScreen, TABS, type Journey } from './harness';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = { id: string; impact: string | null; nodes: { target: string[] }[] };

// Serious and critical faults, but two the design decides: the colour contrast of its palette's muted grey, and the
// accessible names that say more than a control's visible text ("与小川聊天，1 条未读" on a row showing a preview).
const ACCEPTED = new Set(['color-contrast', 'label-content-name-mismatch']);

const audit = async (page: Page, where: string): Promise<void> => {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(
    async () =>
      (
        (await (window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }).axe.run(
          document,
          { resultTypes: ['violations'] },
        )) as { violations: Violation[] }
      ).violations,
  );
  const faults = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .filter((violation) => !ACCEPTED.has(violation.id))
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  assert.deepEqual(faults, [], `accessibility faults on ${where}`);
};

// the accessible name and role of what holds the keyboard's focus
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
      inDialog: Boolean(element?.closest('[role="dialog"]')),
    };
  });

let app: Journey;
before(async () => {
  app = await openApp({ demo: true });
});
after(() => app?.close());

test('journey 31: the screens pass the accessibility check, and the focus follows the book and a dialog', () =>
  journey(app, 'journey-31', async (page) => {
    // The app's own dialog (the preview's sign-in sheet): named by its title, opening on its field.
    await page.getByRole('button', { name: '使用 Google 登录' }).click();
    const sheet = page.getByRole('dialog', { name: '预览登录' });
    await sheet.waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual(await focused(page), { role: 'input', name: '你的名字', inDialog: true });
    await audit(page, 'the sign-in sheet');
    await sheet.getByLabel('你的名字').fill('阿柠');
    await sheet.getByRole('button', { name: '登录', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await seeMainScreen(page);

    for (const tab of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      await page.waitForTimeout(500);
      await audit(page, `the tab ${tab}`);
    }

    // The book by keyboard: the focus goes to its heading, and back to the button that opened it.
    await page.getByRole('tab', { name: '时光轴' }).click();
    const opener = page.getByRole('button', { name: '查看我们的等级与打卡簿' });
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '我们的打卡簿' }).waitFor();
    assert.deepEqual(await focused(page), { role: 'heading', name: '我们的打卡簿', inDialog: false });
    assert.equal(await page.getByRole('tab', { name: '时光轴' }).count(), 0, 'the main screen is hidden');
    await page.waitForTimeout(500);
    await audit(page, 'the book');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '我们的打卡簿' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    assert.deepEqual(await focused(page), { role: 'button', name: '查看我们的等级与打卡簿', inDialog: false });

    // A story of the warm-up tab, the same way.
    await page.getByRole('tab', { name: '升温' }).click();
    const story = page.getByRole('button', { name: '沿着水边慢慢走' });
    await story.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '沿着水边慢慢走', level: 1 }).waitFor();
    assert.deepEqual(await focused(page), { role: 'heading', name: '沿着水边慢慢走', inDialog: false });
    await page.waitForTimeout(300);
    await audit(page, 'a story');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '沿着水边慢慢走', level: 1 }).waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    assert.deepEqual(await focused(page), { role: 'button', name: '沿着水边慢慢走', inDialog: false });

    // A sheet by keyboard: named, its first stop inside it, never the backdrop, and the focus back on closing.
    await page.getByRole('tab', { name: '消息' }).click();
    const settings = page.getByRole('button', { name: '通知设置' });
    await settings.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '消息通知' }).waitFor();
    const first = await focused(page);
    assert.equal(first.inDialog, true);
    assert.ok(first.role === 'button' || first.role === 'heading', `the first focus is on ${first.role}`);
    await audit(page, 'the notification settings');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '消息通知' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    assert.deepEqual(await focused(page), { role: 'button', name: '通知设置', inDialog: false });

    // The chat room, and a message's menu from the keyboard: Enter on a bubble opens it, Escape closes it.
    await page.getByRole('button', { name: /^与小川聊天/ }).click();
    const room = page.getByRole('dialog', { name: '小川' });
    await room.waitFor();
    await page.getByLabel('消息内容').waitFor();
    await page.waitForTimeout(500);
    await audit(page, 'the chat room');
    const bubble = room.locator('[tabindex="0"]').filter({ hasText: '今晚一起吃火锅吗？' }).last();
    await bubble.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: '消息操作' });
    await menu.waitFor();
    const inMenu = await focused(page);
    assert.equal(inMenu.inDialog, true);
    assert.equal(inMenu.role, 'button', 'the menu opens on its first action, not on its backdrop');
    await audit(page, 'the message menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await room.waitFor();
    await page.waitForTimeout(100);
    assert.equal((await focused(page)).inDialog, true, 'the focus is back in the room');
  }));
