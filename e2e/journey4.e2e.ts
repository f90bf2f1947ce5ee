// A partner writes a memory with a photo from the library, publishes it, and finds the photo in the album.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { REPO_ROOT } from '../devserver/buildWeb';
import { button, createSpace, journey, openApp, signIn, type Journey } from './harness';

/**
 * Resolved from the repository root, so the path does not depend on the directory the tests are
 * started in.
 */
const PHOTO = resolve(REPO_ROOT, 'assets/coffee.png');

/**
 * One app serves all three tests, in order: only the first signs in and creates a space, and the
 * later two start from the state it leaves.
 */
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
    // The wait for the file chooser is set up before this click; set up afterwards, it could miss
    // the event.
    await button(page, '照片 0/9').click();
    await (await chooser).setFiles(PHOTO);
    // The remove button shows that the picked photo is attached, so publishing does not run ahead
    // of it.
    await page.getByRole('button', { name: '移除附件' }).waitFor();
    await button(page, '私密发布').click();
    await page.getByRole('heading', { name: '记录这一刻' }).waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: '相册' }).click();
    await page.getByText('1 张照片 · 我们的相册').waitFor();
    await page.getByRole('button', { name: /^查看照片 / }).waitFor();
    await page.getByText('照片加载中…').waitFor({ state: 'hidden' });
  }));

test('journey 4: two quick taps on 私密发布 right after typing publish the memory once', () =>
  journey(app, 'journey-4-taps', async (page) => {
    await page.getByRole('tab', { name: '全部' }).click();
    const publishes: string[] = [];
    // The listener stays on for both rounds, so the list adds up: one publish after the first
    // round, two after the second. Other requests to the same address are left out by the body
    // check.
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (request.url().endsWith('/api/journal') && body.includes('"publish"')) publishes.push(body);
    });
    const composer = page.getByRole('heading', { name: '记录这一刻' });
    // Round 0 taps 60 ms apart and round 1 300 ms apart; each text names its round and gap, so the
    // count of one below cannot match the other round's memory.
    for (const [at, gap] of [60, 300].entries()) {
      const text = `第 ${at + 1} 次，两下之间 ${gap} 毫秒`;
      await button(page, '发布').click();
      await composer.waitFor();
      const publish = button(page, '私密发布');
      // the window has finished sliding in
      await publish.click({ trial: true });
      await page.getByLabel('回忆内容').click();
      await page.keyboard.type(text);
      // Raw mouse clicks at a fixed point skip the locator's waiting and checks, so the second tap
      // lands there even if the button is disabled or gone by then.
      const box = (await publish.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.click(x, y);
      await page.waitForTimeout(gap);
      await page.mouse.click(x, y);

      await composer.waitFor({ state: 'hidden' });
      await page.getByText(text, { exact: true }).waitFor();
      // no second composer opened by the tap that landed after the first one closed
      await page.waitForTimeout(600);
      assert.equal(await composer.count(), 0);
      assert.equal(publishes.length, at + 1);
      assert.equal(await page.getByText(text, { exact: true }).count(), 1);
    }
  }));

test('journey 4: a picture that cannot be read is refused by name when picked', () =>
  journey(app, 'journey-4-broken', async (page) => {
    const folder = mkdtempSync(join(tmpdir(), 'pellora-e2e-'));
    const broken = join(folder, '不是照片.jpg');
    writeFileSync(broken, 'only text, named like a photo');
    await button(page, '发布').click();
    await page.getByRole('heading', { name: '记录这一刻' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await button(page, '照片 0/9').click();
    // Both files go in with one pick, the unreadable one first, to show that refusing it does not
    // drop the one after it.
    await (await chooser).setFiles([broken, PHOTO]);
    await page.getByText('「不是照片.jpg」无法读取，请换一张照片。').waitFor();
    // the readable one is taken
    assert.equal(await page.getByRole('button', { name: '移除附件' }).count(), 1);
  }));
