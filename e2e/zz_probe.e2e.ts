/*
 * Opens the app on a phone-sized touch screen, signs in and creates a space, then writes six
 * memories and taps publish twice on each, with a different pause between the taps. It logs the
 * journal requests and whether the composer stayed open, and asserts nothing: a step that throws
 * is what fails it.
 */
import { after, before, test } from 'node:test';
import { button, createSpace, openApp, signIn, type Journey } from './harness';

let app: Journey;
before(async () => { app = await openApp(); });
after(() => app?.close());

test('probe', async () => {
  const context = await app.browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 412, height: 880 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await signIn(page, '小满');
  await createSpace(page);
  // Attached after sign-in and setup, so the log begins with the composing.
  page.on('request', (r) => { if (r.url().includes('/api/journal')) console.log('REQ', r.method(), r.postData()?.slice(0, 80)); });
  page.on('console', (m) => console.log('CONSOLE', m.text()));
  for (const gap of [60, 150, 300, 30, 100, 200]) {
    await button(page, '发布').click();
    await page.getByRole('heading', { name: '记录这一刻' }).waitFor();
    await page.waitForTimeout(1500);
    await page.getByLabel('回忆内容').tap(); await page.keyboard.type('街角咖啡' + gap, { delay: 30 });
    const publish = button(page, '私密发布');
    // Measured once, so the second tap lands on the same spot even if the button has gone.
    const box = await publish.boundingBox();
    console.log('gap', gap, box);
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.waitForTimeout(gap);
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.waitForTimeout(2000);
    console.log('still open', await page.getByRole('heading', { name: '记录这一刻' }).count());
    // An open composer is dismissed so that the next round can start.
    if (await page.getByRole('heading', { name: '记录这一刻' }).count()) {
      console.log('text', await page.getByLabel('回忆内容').inputValue());
      await button(page, '取消').click().catch(() => undefined);
      await page.waitForTimeout(500);
      const discard = page.getByRole('button', { name: '丢弃' });
      if (await discard.count()) await discard.click();
      await page.waitForTimeout(1000);
    }
  }
});
