// The network drops while the main screen is open: a sign-out stays unconfirmed, and reconnecting brings the space back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { journey, openApp, seeMainScreen, signIn, type Journey } from './harness';

const UNCONFIRMED = '连接中断，操作结果尚未确认，请重新连接后查看。';
const SPACE = '阿柠和小川的小窝';

let app: Journey;
before(async () => {
  // The journey never creates a space, so the one it looks for has to come with the demo data.
  app = await openApp({ demo: true });
});
// If openApp throws, app is still undefined here.
after(() => app?.close());

test('journey 3: signing out offline keeps the session, reconnecting shows the same space', () =>
  journey(app, 'journey-3', async (page) => {
    await signIn(page, '阿柠');
    await seeMainScreen(page);
    await page.getByRole('tab', { name: '我们' }).click();
    await page.getByText(SPACE).waitFor();

    // Cuts off this browser context only, after the space has loaded; the server keeps running.
    await app.context.setOffline(true);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText(UNCONFIRMED).waitFor();
    // count() does not wait, so this check means something only once the notice above has
    // appeared.
    assert.equal(await page.getByRole('button', { name: '使用 Google 登录' }).count(), 0);
    await page.getByRole('button', { name: '退出登录' }).waitFor();

    await app.context.setOffline(false);
    await page.getByRole('button', { name: '重新连接' }).click();
    // No reload or second sign-in happens here, so the space must return through the kept session.
    await page.getByText(UNCONFIRMED).waitFor({ state: 'hidden' });
    await seeMainScreen(page);
    await page.getByText(SPACE).waitFor();
  }));
