// The couple adopts a pet in the small world under a name of their own, then opens a game on the warm-up tab.
import { after, before, test } from 'node:test';

import { button, createSpace, journey, openApp, signIn, type Journey } from './harness';

let app: Journey;
before(async () => {
  app = await openApp();
});
after(() => app?.close());

test('journey 5: adopt the pet in the small world, then open "默契大考验"', () =>
  journey(app, 'journey-5', async (page) => {
    await signIn(page, '小满');
    await createSpace(page);

    await page.getByRole('tab', { name: '小世界' }).click();
    await page.getByText('你们的小星，已就位').waitFor();
    await page.getByLabel('萌宠的名字').fill('团子');
    await button(page, '一起领养').click();
    // The reloaded world shows the pet: its name on the card, and the tiles in place of the form.
    await page.getByText('团子', { exact: true }).waitFor();
    await page.getByRole('button', { name: '和团子聊天' }).waitFor();
    await page.getByRole('button', { name: /^摸摸，给你一个抱抱$/ }).waitFor();
    await page.getByLabel('萌宠的名字').waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: '升温' }).click();
    await page.getByText('BETTER TOGETHER').waitFor();
    for (const game of ['默契考验', '真心话', '约会盲盒'])
      await page.getByRole('button', { name: new RegExp(game) }).waitFor();
    await page.getByRole('button', { name: /默契考验/ }).click();
    const title = page.getByRole('heading', { name: '默契大考验' });
    await title.waitFor();
    await button(page, '我先来答').waitFor();
    // The sheet slides in: let it come to rest at the top before the closing screenshot.
    const header = await title.elementHandle();
    await page.waitForFunction(
      (element) =>
        element !== null &&
        document.getAnimations().every((motion) => {
          const target = motion.effect instanceof KeyframeEffect ? motion.effect.target : null;
          return motion.playState !== 'running' || !target?.contains(element);
        }),
      header,
    );
  }));
