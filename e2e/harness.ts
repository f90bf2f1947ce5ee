// Browser journeys: the web build served by a fresh contract server, driven in Debian's chromium.
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { REPO_ROOT } from '../devserver/buildWeb';
import { startDevServer, type DevServer } from '../devserver/server';

// The address is baked into the build, so every journey uses this one port, one file at a time
// (PELLORA_E2E_PORT moves it, so two checkouts can run their journeys side by side).
export const E2E_PORT = Number(process.env.PELLORA_E2E_PORT ?? 8791);
export const E2E_BUILD = resolve(REPO_ROOT, 'dist-e2e');
export const ARTIFACTS = resolve(REPO_ROOT, 'e2e/artifacts');

export const findChromium = (): string => {
  if (process.env.PELLORA_CHROMIUM) return process.env.PELLORA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('chromium not found: run scripts/ci-browser.sh or set PELLORA_CHROMIUM');
};

// A phone of the couple: Chinese, on Shanghai's clock, the size of a common Android screen.
const PHONE = { locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 412, height: 880 } };

export type Journey = {
  server: DevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** uncaught errors of the page, to show when a journey fails */
  errors: string[];
  close: () => Promise<void>;
};

// Uncaught errors of a page, to show when a journey fails.
const watchErrors = (page: Page, errors: string[]): void => {
  page.setDefaultTimeout(20_000);
  page.on('pageerror', (error) => errors.push(error.message));
};

export const openApp = async (options: { demo?: boolean } = {}): Promise<Journey> => {
  if (!existsSync(join(E2E_BUILD, 'index.html')))
    throw new Error(`no web build in ${E2E_BUILD}: run "npm run e2e"`);
  const server = await startDevServer({ port: E2E_PORT, demo: options.demo, webRoot: E2E_BUILD });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.goto(`${server.url}/`);
  return {
    server,
    browser,
    context,
    page,
    errors,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
};

// The web twin of Google sign-in asks for a name in the app's own small sheet.
export const signIn = async (page: Page, name: string): Promise<void> => {
  await page.getByRole('button', { name: '使用 Google 登录' }).click();
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '预览登录' }) });
  await sheet.getByLabel('你的名字').fill(name);
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
};

// A second phone: its own browser context, so its own session storage, beside the first one.
export const openPartner = async (app: Journey): Promise<{ context: BrowserContext; page: Page }> => {
  const context = await app.browser.newContext(PHONE);
  const page = await context.newPage();
  watchErrors(page, app.errors);
  await page.goto(`${app.server.url}/`);
  return { context, page };
};

// A newly signed-in user meets the join form first; the default fields make a space of their own.
export const createSpace = async (page: Page): Promise<void> => {
  await page.getByText('加入 TA 的空间', { exact: true }).waitFor();
  await page.getByRole('button', { name: '创建自己的空间' }).click();
  await page.getByRole('button', { name: '创建空间' }).click();
  await seeMainScreen(page);
};

// The app's own notice: it closes with its one button.
export const closeNotice = async (page: Page, title: string): Promise<void> => {
  const notice = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
  await notice.getByRole('button').click();
  await notice.waitFor({ state: 'detached' });
};

/* Two new partners on two phones: the first makes a space and invites, the second joins with the
   invitation text from the clipboard. Both end on the main screen. */
export const pairUp = async (app: Journey, first: string, second: string) => {
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  await signIn(app.page, first);
  await createSpace(app.page);
  await app.page.getByRole('tab', { name: '我们' }).click();
  await button(app.page, '邀请 TA 一起记录').click();
  await closeNotice(app.page, '邀请已复制');
  const invitation = await app.page.evaluate(() => navigator.clipboard.readText());
  const partner = await openPartner(app);
  await signIn(partner.page, second);
  await partner.page.getByLabel('TA 的邀请口令').fill(invitation);
  await button(partner.page, '加入空间').click();
  await seeMainScreen(partner.page);
  await app.page.reload();
  await seeMainScreen(app.page);
  return partner;
};

/* A kit button by its title. Its accessible name on the web starts with the glyph of its icon (a
   private-use character of the icon font), so the title is matched whole after an optional glyph. */
export const button = (page: Page, title: string) => {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^[\\uE000-\\uF8FF]?\\s*${escaped}$`) });
};

export const TABS = ['时光轴', '小世界', '升温', '消息', '我们'] as const;

export const seeMainScreen = async (page: Page): Promise<void> => {
  for (const tab of TABS) await page.getByRole('tab', { name: tab }).waitFor();
};

export const screenshot = async (page: Page, name: string): Promise<void> => {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
};

// Runs a journey and takes its screenshot at the end, also where a failed one stopped.
export const journey = async (
  app: Journey,
  name: string,
  steps: (page: Page) => Promise<void>,
): Promise<void> => {
  try {
    await steps(app.page);
  } catch (error) {
    if (app.errors.length) process.stderr.write(`page errors:\n${app.errors.join('\n')}\n`);
    throw error;
  } finally {
    await screenshot(app.page, name).catch(() => undefined);
  }
};

// Journey 4's road: write a memory, pick one photo from the library (a file input on the web) and publish it.
export const publishPhoto = async (page: Page, text: string, photo: string): Promise<void> => {
  await button(page, '发布').click();
  await page.getByRole('heading', { name: '记录这一刻' }).waitFor();
  await page.getByLabel('回忆内容').fill(text);
  const chooser = page.waitForEvent('filechooser');
  await button(page, '照片 0/9').click();
  await (await chooser).setFiles(photo);
  await page.getByRole('button', { name: '移除附件' }).waitFor();
  await button(page, '私密发布').click();
  await page.getByRole('heading', { name: '记录这一刻' }).waitFor({ state: 'hidden' });
};
