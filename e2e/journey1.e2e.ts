// A new user signs in, creates a space of their own, sees the main screen and signs out again.
import { after, before, test } from 'node:test';

import { createSpace, journey, openApp, signIn, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp();
});
after(() => app?.close());

test('journey 1: sign in, create a space, sign out', () =>
  journey(app, 'journey-1', async (page) => {
    await signIn(page, '小满');
    await createSpace(page);
    await page.getByRole('tab', { name: '我们' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '使用 Google 登录' }).waitFor();
  }));
