// A partner writes a memory with a photo from the library, publishes it, and finds the photo in the album.
import { resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { REPO_ROOT } from '../devserver/buildWeb';
import { button, createSpace, journey, openApp, signIn, type Journey } from './harness';

const PHOTO = resolve(REPO_ROOT, 'assets/coffee.png');

let app: Journey;
before(async () => {
  app = await openApp();
});
after(() => app?.close());

test('journey 4: publish a memory with a photo, see it in the album', () =>
  journey(app, 'journey-4', async (page) => {
    await signIn(page, '小满');
    await createSpace(page);

    await button(page, '发布').click();
    await page.getByRole('heading', { name: '记录这一刻' }).waitFor();
    await page.getByLabel('回忆内容').fill('街角那家咖啡，第一次一起去。');
    // On the web the library is a file input.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '照片 0/9').click();
    await (await chooser).setFiles(PHOTO);
    await page.getByRole('button', { name: '移除附件' }).waitFor();
    await button(page, '私密发布').click();
    await page.getByRole('heading', { name: '记录这一刻' }).waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: '相册' }).click();
    await page.getByText('1 张照片 · 我们的相册').waitFor();
    await page.getByRole('button', { name: /^查看照片 / }).waitFor();
    await page.getByText('照片加载中…').waitFor({ state: 'hidden' });
  }));
