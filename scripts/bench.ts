/* npm run bench: what a couple would feel as their history grows, measured in the web preview in chromium.
   One contract server holds a small couple and a large one, seeded through its own store; every figure is taken from
   both in the same run and printed side by side as a ratio, since this machine is noisy. Not a test: it asserts
   nothing, and it is not part of `npm test`. Everything it opens is on 127.0.0.1; every loop has a bound. */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { buildWeb, REPO_ROOT } from '../devserver/buildWeb';
import * as chat from '../devserver/chat/conversations';
import { startDevServer, type DevServer } from '../devserver/server';
import { Store, type Account } from '../devserver/store';
import { findChromium } from '../e2e/harness';

const PORT = Number(process.env.PELLORA_BENCH_PORT ?? 8796);
const BUILD = 'dist-bench';
const SESSION_KEY = 'pellora.session.v1';
const PHONE = { locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 412, height: 880 } };

// The launch screen's own floor: it holds at least 850 ms, then fades over 240 ms.
const LAUNCH_FLOOR_MS = 850 + 240;
/**
 * Odd by default, like SCREEN_RUNS, so the median is a run that really happened: the eighth of 15
 * sorted values, the third of 5.
 */
const LAUNCH_RUNS = Number(process.env.PELLORA_BENCH_LAUNCH_RUNS ?? 15);
const SCREEN_RUNS = 5;
const PRESSES = 40;
/**
 * Shared by loadMore and olderPages, which count elements and read the heap for a row only at
 * these counts. The last mark equals PRESSES and OLDER_PAGES, so a full run ends with a row; raise
 * either bound and the end of the run goes unreported unless a mark is added here.
 */
const PRESS_MARKS = [1, 10, 20, 40];
const OLDER_PAGES = 40;
const START_WINDOW_MS = 8_000;
const WAIT_MS = 20_000;

/**
 * The name goes into the account names and all the texts, which keeps the two couples apart in the
 * one store: 小甲 and 小乙 against 大甲 and 大乙.
 */
const SMALL = { name: '小', memories: 20, messages: 50 };
const LARGE = { name: '大', memories: 1_000, messages: 5_000 };

// A 1 × 1 PNG: the pictures count as mounted whatever they show.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What the measurements need to know of a seeded couple: the token signs the first member in, the
 * partner's name finds the conversation's row, and the two newest texts are what the page is
 * watched for.
 */
type Couple = {
  label: string;
  memories: number;
  messages: number;
  token: string;
  partner: string;
  newestMemory: string;
  newestMessage: string;
};

const DAY = 86_400_000;

/** Two members, N memories (seven in ten with a photo) over the past days and M messages, through the store. */
const seedCouple = (store: Store, size: { name: string; memories: number; messages: number }): Couple => {
  // The first account is the one whose session is opened below, so all the figures are seen from
  // its side; the second is the partner in the chat list.
  const [first, second]: Account[] = [`${size.name}甲`, `${size.name}乙`].map((name) =>
    store.accountFor(name),
  );
  // The history begins ten days earlier than there are memories: 30 days ago for 20 of them, 1,010
  // days ago for 1,000. The space is made at that moment, before anything is published into it.
  const start = store.now() - (size.memories + 10) * DAY;
  const space = store.asOf(start, () => {
    const made = store.createSpace(first, `${size.name}的小窝`, first.displayName, '2023-01-01');
    store.addMember(made, second, second.displayName);
    return made;
  });
  const memoryText = (index: number) => `${size.name}的第 ${index + 1} 条回忆`;
  for (let index = 0; index < size.memories; index += 1) {
    const author = index % 2 ? second : first;
    // Spreads the memories evenly and in rising order, so the last index is the newest. With 20
    // memories, index 19 lands 1 + 19 × 25 / 20 = 24.75 days after a start 30 days back, which is
    // 5.25 days ago; nothing falls in the future.
    const at = start + DAY + Math.floor((index * (size.memories + 5) * DAY) / size.memories);
    // The remainders make the mix repeatable: indexes 0 to 6 of each ten carry a photo (14 of 20,
    // 700 of 1,000), and one in three has a place. memoryAt is the calendar day at UTC+8, the
    // phones' time zone: 20:00 UTC plus eight hours is already the next day once the ISO string is
    // cut to its date.
    store.asOf(at, () =>
      store.publish(author, space, {
        id: randomUUID(),
        body: memoryText(index),
        location: index % 3 ? '' : '江边',
        memoryAt: new Date(at + 8 * 3_600_000).toISOString().slice(0, 10),
        media:
          index % 10 < 7 ? [store.addMedia(author, space.id, `照片${index}.png`, 'image/png', PIXEL)] : [],
        plazaShared: false,
        lock: null,
      }),
    );
  }
  const conversation = chat.list(store, first)[0];
  const messageText = (index: number) => `${size.name}的第 ${index + 1} 条消息`;
  // One message a minute, ending a minute before now: 50 messages reach back 50 minutes, 5,000
  // about three and a half days. The senders alternate and both sizes are even, so the newest
  // message comes from the partner.
  const chatStart = store.now() - size.messages * 60_000;
  for (let index = 0; index < size.messages; index += 1)
    store.asOf(chatStart + index * 60_000, () =>
      chat.addMessage(store, conversation, {
        clientId: randomUUID(),
        senderId: index % 2 ? second.id : first.id,
        kind: 'text',
        body: messageText(index),
        assetIds: [],
        replyId: null,
      }),
    );
  return {
    label: `${size.memories} memories, ${size.messages} messages`,
    memories: size.memories,
    messages: size.messages,
    token: store.openSession(first.id),
    partner: second.displayName,
    newestMemory: memoryText(size.memories - 1),
    newestMessage: messageText(size.messages - 1),
  };
};

/* In the page before its scripts: the stored session, and a frame-by-frame watch of the launch. Page code is kept
   as text: tsx names functions with a helper that exists only in Node. */
const pageSetup = (token: string) => `
  if (!sessionStorage.getItem(${JSON.stringify(SESSION_KEY)})) sessionStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(token)});
  window.__bench = { textShown: {} };
  // how opaque the launch screen is: its text's opacity through all its boxes, 0 once it is gone
  const launchOpacity = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue.includes('正在打开我们的时光')) continue;
      let opacity = 1;
      for (let box = node.parentElement; box; box = box.parentElement) opacity *= Number(getComputedStyle(box).opacity);
      return opacity;
    }
    return 0;
  };
  (function watch() {
    const marks = window.__bench;
    const opacity = document.body ? launchOpacity() : 0;
    if (opacity > 0 && marks.launchShown === undefined) marks.launchShown = performance.now();
    if (opacity > 0 && opacity < 1 && marks.fadeStart === undefined) marks.fadeStart = performance.now();
    // the tabs show once the launch screen over them has faded out (or gone)
    if (opacity === 0 && marks.launchShown !== undefined && document.querySelector('[role="tab"]')) {
      if (marks.tabsShown === undefined) marks.tabsShown = performance.now();
      if (!document.body.textContent.includes('正在打开我们的时光')) {
        marks.launchGone = performance.now();
        return;
      }
    }
    requestAnimationFrame(watch);
  })();
`;

/**
 * One emulated phone. The CDP session belongs to its page and reads the heap, the network and
 * drives touch scrolling; whoever opens a phone closes its context, in a finally block.
 */
type Phone = { context: BrowserContext; page: Page; cdp: CDPSession };

/**
 * A new context has storage and an HTTP cache of its own, so each run is a first start. The setup
 * script is added before the page exists, so it is in place before the app's own scripts on the
 * first navigation: the session is found at once and the launch is watched from its beginning.
 */
const openPhone = async (browser: Browser, server: DevServer, couple: Couple): Promise<Phone> => {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: pageSetup(couple.token) });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
};

/**
 * Waits for launchGone because the watch sets it last: by then the launch screen has been seen and
 * the tabs have been marked. The times come from the page's own clock and count from its
 * navigation, so delays on the Node side do not enter them.
 */
const launchMarks = async (page: Page) => {
  await page.waitForFunction(
    () => (window as unknown as { __bench: { launchGone?: number } }).__bench.launchGone !== undefined,
    undefined,
    { timeout: WAIT_MS },
  );
  return page.evaluate(() => {
    const marks = (
      window as unknown as {
        __bench: { launchShown: number; fadeStart: number; tabsShown: number; launchGone: number };
      }
    ).__bench;
    return { shown: marks.launchShown, fade: marks.fadeStart, tabs: marks.tabsShown, gone: marks.launchGone };
  });
};

const launch = async (phone: Phone, server: DevServer) => {
  await phone.page.goto(`${server.url}/`);
  return launchMarks(phone.page);
};

/** the time (since navigation) of the first frame in which the element `scope` shows `text` */
const whenShown = (page: Page, text: string, scope = 'body'): Promise<number> =>
  page
    .waitForFunction(
      ([wanted, where]) => {
        // Runs in the page once per animation frame until it returns a number; undefined keeps the
        // polling going. The time is kept under the text alone, not the scope, so asking again for
        // the same text in the same page gives the first answer even for another scope.
        // textContent also holds text that lies under something else, so found does not yet mean
        // visible.
        const marks = (window as unknown as { __bench: { textShown: Record<string, number> } }).__bench;
        const shown = Array.from(document.querySelectorAll(where)).some((element) =>
          element.textContent?.includes(wanted),
        );
        if (marks.textShown[wanted] === undefined && shown) marks.textShown[wanted] = performance.now();
        return marks.textShown[wanted];
      },
      [text, scope] as const,
      { polling: 'raf', timeout: WAIT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);

const domElements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);
const pictures = (page: Page) => page.evaluate(() => document.getElementsByTagName('img').length);
/**
 * Collects first, so that garbage waiting to be freed is not counted as growth; the result is in
 * bytes.
 */
const heapAfterGc = async (cdp: CDPSession): Promise<number> => {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
};
const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);
// Waits (a bounded while) until the page's elements and pictures have stopped changing for 1.5 s: a screen whose
// answers are still arriving is not yet the screen to measure against.
const settled = async (page: Page) => {
  let last = '';
  // A changed reading puts the count back to 0, and six equal ones in a row end the wait. The
  // first reading can't match the empty string, so the shortest wait is seven readings, 1.75 s.
  // After 40 readings, a little over 10 s, it returns without an error even if the page is still
  // changing.
  for (let tries = 0, still = 0; tries < 40 && still < 6; tries += 1) {
    await settle(page, 250);
    const now = `${await domElements(page)}/${await pictures(page)}`;
    still = now === last ? still + 1 : 0;
    last = now;
  }
};

// Puts the next press's start and the frame after its paint into the page, whichever event starts the render.
const armPress = (page: Page) =>
  page.evaluate(`(() => {
    const state = { start: 0, end: 0 };
    window.__press = state;
    const afterPaint = () => requestAnimationFrame(() => setTimeout(() => { state.end = performance.now(); }, 0));
    const begin = (event) => { state.start = event.timeStamp; afterPaint(); };
    window.addEventListener('pointerup', begin, { capture: true, once: true });
    window.addEventListener('keydown', begin, { capture: true, once: true });
    window.addEventListener('click', afterPaint, { capture: true, once: true });
  })()`);

/**
 * Needs armPress before the press it measures. Until the frame after the press has been painted,
 * end is 0 and the function returns false, which keeps the wait going. Both times are on the
 * page's clock, since an event's timeStamp and performance.now() share an origin.
 */
const pressTime = async (page: Page): Promise<number> => {
  const handle = await page.waitForFunction(
    () => {
      const state = (window as unknown as { __press: { start: number; end: number } }).__press;
      return state.end > 0 && state.end - state.start;
    },
    undefined,
    { timeout: WAIT_MS },
  );
  return (await handle.jsonValue()) as number;
};

// Scrolls every scrolled box of the page to its end, so a list that draws only what is near shows its footer.
const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(element);
      // Up to 4 px of overflow is taken for rounding and left alone. Setting scrollTop to the full
      // scrollHeight is enough, because the browser clamps it to the furthest position.
      if (/(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 4)
        element.scrollTop = element.scrollHeight;
    }
  });

const median = (values: number[]) => {
  // Sorts a copy, so the caller's runs keep their order, and compares as numbers, since the
  // default sort would put 1000 before 200. An even count takes the mean of the middle two: 1, 3,
  // 5, 9 gives 4.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;
const kb = (value: number) => `${Math.round(value / 1024).toLocaleString('en')} KB`;
const mb = (value: number) => `${(value / 1_048_576).toFixed(1)} MB`;
/**
 * A base of zero has no meaningful ratio and would print as Infinity, hence the n/a; 150 against
 * 100 prints 1.50x.
 */
const ratio = (large: number, small: number) => (small > 0 ? `${(large / small).toFixed(2)}x` : 'n/a');
const line = (text: string) => process.stdout.write(`${text}\n`);
/**
 * Widens but never cuts: a text longer than its column pushes the rest of the row to the right.
 */
const pad = (text: string, width: number) => text.padEnd(width);

const measureLaunch = async (browser: Browser, server: DevServer, couple: Couple) => {
  const runs: { shown: number; fade: number; tabs: number; gone: number }[] = [];
  for (let run = 0; run < LAUNCH_RUNS; run += 1) {
    const phone = await openPhone(browser, server, couple);
    try {
      runs.push(await launch(phone, server));
    } finally {
      await phone.context.close();
    }
  }
  // Each mark has its own median, so the four figures need not come from the same run. Against the
  // floor of 1,090 ms, tabs at 1,308 ms would print as 1.20x.
  const tabs = median(runs.map((run) => run.tabs));
  const shown = median(runs.map((run) => run.shown));
  const gone = median(runs.map((run) => run.gone));
  const fade = median(runs.map((run) => run.fade));
  line(
    `launch to the tabs, ${couple.label}, median of ${runs.length}: ${ms(tabs)} = ${(tabs / LAUNCH_FLOOR_MS).toFixed(2)}x ` +
      `the floor of ${ms(LAUNCH_FLOOR_MS)} (launch screen first drawn at ${ms(shown)}, ` +
      `its fade seen from ${ms(fade)}, the screen gone at ${ms(gone)}; ` +
      `runs ${ms(Math.min(...runs.map((run) => run.tabs)))} to ${ms(Math.max(...runs.map((run) => run.tabs)))})`,
  );
};

const firstScreen = async (browser: Browser, server: DevServer, couple: Couple) => {
  const times: number[] = [];
  let elements = 0;
  for (let run = 0; run < SCREEN_RUNS; run += 1) {
    const phone = await openPhone(browser, server, couple);
    try {
      await phone.page.goto(`${server.url}/`);
      // drawn beneath the launch screen first: shown once that has faded out too
      const drawn = await whenShown(phone.page, couple.newestMemory);
      times.push(Math.max(drawn, (await launchMarks(phone.page)).tabs));
      await settle(phone.page, 800);
      // Counted after a pause, so what arrives shortly after the newest memory is included. Each
      // run overwrites it: the count reported is that of the last run, while the time is a median.
      elements = await domElements(phone.page);
    } finally {
      await phone.context.close();
    }
  }
  return { time: median(times), elements };
};

/**
 * Takes a baseline of the quiet first screen, then presses the button for more memories up to
 * PRESSES times in one page, so the growth adds up from press to press. If the button stops
 * showing, the rows gathered so far are still returned.
 */
const loadMore = async (browser: Browser, server: DevServer, couple: Couple) => {
  const phone = await openPhone(browser, server, couple);
  const { page, cdp } = phone;
  try {
    await page.goto(`${server.url}/`);
    await whenShown(page, couple.newestMemory);
    await settle(page, 1_000);
    await settled(page);
    // Taken only after settled has returned, because the reported ratios of elements, pictures and
    // heap divide by these values; a baseline read too early would make the growth look larger.
    const start = {
      elements: await domElements(page),
      pictures: await pictures(page),
      heap: await heapAfterGc(cdp),
    };
    const marks: { press: number; time: number; elements: number; pictures: number; heap: number }[] = [];
    const more = page.getByRole('button', { name: /查看更多回忆/ });
    for (let press = 1; press <= PRESSES; press += 1) {
      // count() does not wait, so the scrolling is repeated: up to 60 tries of 100 ms, about 6 s.
      // Each try scrolls again because the page may have grown since the last one.
      for (let tries = 0; tries < 60 && (await more.count()) === 0; tries += 1) {
        await scrollToEnd(page);
        await settle(page, 100);
      }
      if ((await more.count()) === 0) {
        line(`  "查看更多回忆" did not show after press ${press - 1}; stopped there`);
        break;
      }
      // by the keyboard: the book's toast may lie over the foot of the page
      await more.first().focus();
      // Armed again for each press, because its listeners fire once, and before the key goes down,
      // because the start is taken from the keydown event itself.
      await armPress(page);
      await page.keyboard.press('Enter');
      // Ends with the frame painted after the press, so answers that arrive later are not part of
      // the time. They show in the counts instead, which are read after the pause below.
      const time = await pressTime(page);
      await settle(page);
      if (PRESS_MARKS.includes(press))
        marks.push({
          press,
          time,
          elements: await domElements(page),
          pictures: await pictures(page),
          heap: await heapAfterGc(cdp),
        });
    }
    return { start, marks };
  } finally {
    await phone.context.close();
  }
};

/**
 * Returns the milliseconds from the release of the press on the conversation's row to the first
 * frame in which the room holds the newest message. It leaves the room open, and olderPages goes
 * on from there.
 */
const openChat = async (phone: Phone, server: DevServer, couple: Couple): Promise<number> => {
  const { page } = phone;
  await page.goto(`${server.url}/`);
  await page.getByRole('tab', { name: '消息' }).click();
  // Matches the start of the label only, since more may follow the partner's name in it, such as
  // the number of unread messages.
  const row = page.getByLabel(new RegExp(`^与${couple.partner}聊天`)).first();
  await row.waitFor();
  await settle(page, 300);
  await armPress(page);
  await row.click();
  // the room is a dialog over the main screen; the conversation's row shows the newest message too
  const shown = await whenShown(page, couple.newestMessage, '[role="dialog"]');
  // Both values count from the same navigation, so their difference is the opening time: shown at
  // 2,400 with a press at 2,150 gives 250 ms. The room has to open within the page, as a new
  // navigation would clear __press and restart the clock.
  return (
    shown - (await page.evaluate(() => (window as unknown as { __press: { start: number } }).__press.start))
  );
};

const chatRoom = async (browser: Browser, server: DevServer, couple: Couple) => {
  const times: number[] = [];
  for (let run = 0; run < SCREEN_RUNS; run += 1) {
    const phone = await openPhone(browser, server, couple);
    try {
      times.push(await openChat(phone, server, couple));
    } finally {
      await phone.context.close();
    }
  }
  return median(times);
};

// Drags the open room's list down (towards older messages) as a finger would, and waits for each older page.
const olderPages = async (browser: Browser, server: DevServer, couple: Couple) => {
  const phone = await openPhone(browser, server, couple);
  const { page, cdp } = phone;
  // The arrival time of each older page, on Node's clock like started below; its length is also
  // the number of pages loaded so far.
  const answered: number[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    // A request for older messages carries a before parameter. The room's first load has none and
    // is not counted, although this listener is already in place when the room opens.
    if (url.pathname === '/api/chat' && url.searchParams.get('before')) answered.push(performance.now());
  });
  try {
    await openChat(phone, server, couple);
    await settle(page, 1_000);
    const box = await page.getByRole('dialog').getByText(couple.newestMessage).boundingBox();
    const x = Math.round(PHONE.viewport.width / 2);
    // Picks a point over the list, 200 px above the newest message but no closer than 200 px to
    // the top: a message at 760 gives 560, one at 300 gives 200. Without a box it falls back to
    // the middle of the screen.
    const y = Math.round(box ? Math.max(200, box.y - 200) : PHONE.viewport.height / 2);
    const marks: { page: number; time: number; elements: number; heap: number }[] = [];
    let stalled = 0;
    // Eight tries in a row without an answer end the loop, so a history shorter than OLDER_PAGES,
    // or a list that does not react, still comes to a result.
    while (answered.length < OLDER_PAGES && stalled < 8) {
      const before = answered.length;
      // Set anew for each try, so a failed drag before a working wheel turn is not charged to the
      // page. The gesture itself is inside the time: 3,000 px at 6,000 px a second takes about
      // half a second.
      const started = performance.now();
      // a finger's drag, or the mouse wheel where the list takes no touch
      if (stalled % 2 === 0)
        await cdp.send('Input.synthesizeScrollGesture', {
          x,
          y,
          yDistance: 3_000,
          speed: 6_000,
          gestureSourceType: 'touch',
        });
      else {
        await page.mouse.move(x, y);
        await page.mouse.wheel(0, -3_000);
      }
      // Gives the answer up to 30 pauses of 100 ms, about 3 s, before the try counts as stalled
      // and the next one switches between touch and wheel.
      for (let waited = 0; waited < 30 && answered.length === before; waited += 1) await settle(page, 100);
      if (answered.length === before) {
        stalled += 1;
        continue;
      }
      stalled = 0;
      await settle(page, 150);
      if (PRESS_MARKS.includes(answered.length))
        marks.push({
          page: answered.length,
          time: answered[answered.length - 1] - started,
          elements: await domElements(page),
          heap: await heapAfterGc(cdp),
        });
    }
    return { pages: answered.length, marks };
  } finally {
    await phone.context.close();
  }
};

// The bytes that reach the page in the first seconds of a start: the server's answers, and all with the bundle.
const startBytes = async (browser: Browser, server: DevServer, couple: Couple) => {
  const phone = await openPhone(browser, server, couple);
  const { page, cdp } = phone;
  // The event that reports a finished load has the request's id and size but not its address, so
  // the address is remembered from the response that came before it.
  const urls = new Map<string, string>();
  let api = 0;
  let all = 0;
  let open = true;
  // Recording is switched on and both listeners attached before the navigation; otherwise the
  // page's first requests would be missing from the sums.
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
  cdp.on('Network.loadingFinished', (event) => {
    // Closes the window for both sums at once: a load that finishes after START_WINDOW_MS is left
    // out, so the two couples are compared over the same span.
    if (!open) return;
    all += event.encodedDataLength;
    // encodedDataLength is what came over the wire, before decompression. A load whose address was
    // not recorded falls back to the server's root, so it counts towards all but not towards api.
    if (new URL(urls.get(event.requestId) ?? server.url).pathname.startsWith('/api/'))
      api += event.encodedDataLength;
  });
  try {
    await page.goto(`${server.url}/`);
    await settle(page, START_WINDOW_MS);
    open = false;
    return { api, all };
  } finally {
    await phone.context.close();
  }
};

// PELLORA_BENCH_ONLY=launch,first,more,chat,older,bytes runs only those parts.
const only = process.env.PELLORA_BENCH_ONLY?.split(',');
/**
 * Without the variable all parts run; with it, a part runs only if its name is listed exactly.
 */
const part = (name: string) => !only || only.includes(name);

const main = async () => {
  // Looked up before the build, so that a failure here does not cost a whole build first.
  const chromiumPath = findChromium();
  // PELLORA_BENCH_REUSE=1 keeps the build of an earlier run (for the same port) to measure it again.
  const reuse = process.env.PELLORA_BENCH_REUSE === '1' && existsSync(join(REPO_ROOT, BUILD, 'index.html'));
  if (!reuse) line(`building the web preview into ${BUILD} for port ${PORT}…`);
  const webRoot = reuse ? join(REPO_ROOT, BUILD) : await buildWeb(PORT, BUILD, { PELLORA_CHANNEL: 'google' });
  // Both couples are written straight into the store that is then handed to the server, so their
  // history is complete before the first request.
  const store = new Store();
  const small = seedCouple(store, SMALL);
  const large = seedCouple(store, LARGE);
  const server = await startDevServer({ port: PORT, webRoot, store, log: () => undefined });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    line('');
    line(`small couple: ${small.label}; large couple: ${large.label}`);
    // The launch is measured for the small couple alone and the two long scrolls for the large
    // one, whose ratios compare with their own start; the other parts set the two couples side by
    // side.
    if (part('launch')) await measureLaunch(browser, server, small);
    if (part('first')) await reportFirstScreen(browser, server, small, large);
    if (part('more')) await reportLoadMore(browser, server, large);
    if (part('chat')) await reportChat(browser, server, small, large);
    if (part('older')) await reportOlder(browser, server, large);
    if (part('bytes')) await reportBytes(browser, server, small, large);
  } finally {
    // The browser goes first, so no page is still talking to the server when it closes. Both are
    // closed even if a part throws.
    await browser.close();
    await server.close();
  }
};

const reportFirstScreen = async (browser: Browser, server: DevServer, small: Couple, large: Couple) => {
  // The two awaits run one after the other, so the couples do not compete for the machine;
  // starting both at once would distort the times. The chat and byte reports do the same.
  const [firstSmall, firstLarge] = [
    await firstScreen(browser, server, small),
    await firstScreen(browser, server, large),
  ];
  line(
    `first timeline screen (navigation to the newest memory), median of ${SCREEN_RUNS}: ` +
      `${ms(firstSmall.time)} vs ${ms(firstLarge.time)} = ${ratio(firstLarge.time, firstSmall.time)}; ` +
      `DOM elements ${firstSmall.elements} vs ${firstLarge.elements} = ${ratio(firstLarge.elements, firstSmall.elements)}`,
  );
};

const reportLoadMore = async (browser: Browser, server: DevServer, large: Couple) => {
  const more = await loadMore(browser, server, large);
  line(`"查看更多回忆" at ${large.memories} memories (against the first screen; time against press 1):`);
  line(
    `  ${pad('', 10)}${pad('elements', 20)}${pad('pictures', 18)}${pad('JS heap after GC', 22)}time of the press`,
  );
  line(
    `  ${pad('start', 10)}${pad(String(more.start.elements), 20)}${pad(String(more.start.pictures), 18)}` +
      `${pad(mb(more.start.heap), 22)}`,
  );
  // The first mark is press 1, so its own row reads 1.00x and later rows show how much slower a
  // press became. The counts and the heap are compared with the start row instead.
  const firstPress = more.marks[0]?.time ?? 0;
  for (const mark of more.marks)
    line(
      `  ${pad(`press ${mark.press}`, 10)}` +
        `${pad(`${mark.elements} (${ratio(mark.elements, more.start.elements)})`, 20)}` +
        `${pad(`${mark.pictures} (${ratio(mark.pictures, more.start.pictures)})`, 18)}` +
        `${pad(`${mb(mark.heap)} (${ratio(mark.heap, more.start.heap)})`, 22)}` +
        `${ms(mark.time)} (${ratio(mark.time, firstPress)})`,
    );
};

const reportChat = async (browser: Browser, server: DevServer, small: Couple, large: Couple) => {
  const [chatSmall, chatLarge] = [
    await chatRoom(browser, server, small),
    await chatRoom(browser, server, large),
  ];
  line(
    `chat room (press on the conversation to its newest message), median of ${SCREEN_RUNS}: ` +
      `${small.messages} messages ${ms(chatSmall)} vs ${large.messages} messages ${ms(chatLarge)} = ${ratio(chatLarge, chatSmall)}`,
  );
};

const reportOlder = async (browser: Browser, server: DevServer, large: Couple) => {
  const older = await olderPages(browser, server, large);
  if (older.pages === 0)
    line(`older chat history: no older page loaded after drags and wheel turns in the room`);
  else {
    line(
      `older chat history at ${large.messages} messages, ${older.pages} pages (time: drag to the page's answer):`,
    );
    // The rows compare with the first one recorded, not with the room as it opened, so the growth
    // brought by that first older page itself does not show in the ratios.
    const firstPage = older.marks[0];
    for (const mark of older.marks)
      line(
        `  ${pad(`page ${mark.page}`, 10)}${pad(`${mark.elements} elements (${ratio(mark.elements, firstPage.elements)})`, 26)}` +
          `${pad(`${mb(mark.heap)} (${ratio(mark.heap, firstPage.heap)})`, 20)}${ms(mark.time)} (${ratio(mark.time, firstPage.time)})`,
      );
  }
};

const reportBytes = async (browser: Browser, server: DevServer, small: Couple, large: Couple) => {
  const [bytesSmall, bytesLarge] = [
    await startBytes(browser, server, small),
    await startBytes(browser, server, large),
  ];
  // The ratio is given for the server's answers, the share that can grow with the history; the
  // totals beside it also include the app's own files.
  line(
    `received in the first ${START_WINDOW_MS / 1000} s of a start: answers ${kb(bytesSmall.api)} vs ${kb(bytesLarge.api)} = ` +
      `${ratio(bytesLarge.api, bytesSmall.api)}; with the app itself ${kb(bytesSmall.all)} vs ${kb(bytesLarge.all)}`,
  );
};

// The last statement, after the report functions that main uses have been defined. A failure
// prints its stack and ends with exit code 1, once main's own cleanup has run.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
