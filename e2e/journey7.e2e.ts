// A couple publishes a memory with a photo, opens the book from the timeline's header card, and sees the
// memory filed as an experience once the book's work has run.
import { resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { REPO_ROOT } from '../devserver/buildWeb';
import { createSpace, journey, openApp, publishPhoto, signIn, type Journey } from './harness';

const PHOTO = resolve(REPO_ROOT, 'assets/coffee.png');

let app: Journey;
before(async () => {
  app = await openApp();
});
after(() => app?.close());

test('journey 7: a memory with a photo becomes an experience in the check-in book', () =>
  journey(app, 'journey-7', async (page) => {
    await signIn(page, '小满');
    await createSpace(page);
    await publishPhoto(page, '街角那家咖啡，第一次一起去。', PHOTO);

    await page.getByRole('button', { name: '查看我们的等级与打卡簿' }).click();
    await page.getByRole('heading', { name: '我们的打卡簿' }).waitFor();
    // the work runs in the background: the card of the filed experience appears, and the count with it
    await page.getByText('咖啡 · 发生于', { exact: false }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '街角那家咖啡' }).first().waitFor();
    await page.getByText('1 段共同经历').first().waitFor();
  }));
