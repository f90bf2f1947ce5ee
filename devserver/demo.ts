/* A couple that already shares a lived-in space, so a newcomer signing in as one of them meets every part of
   the app at its best: five weeks of memories with photos, a voice clip and a question lock, replies and
   likes, a chat, a check-in book with its level, a pet and a creation, and a plaza with other couples on it.
   Everything is made by the server's own store functions with the clock held at the moment it happened, so it
   is the same data a real session would have left. */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { URLSearchParams } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

import { addDays, localDay } from '../src/core/calendar';
import type { MediaItem, Space } from '../src/core/records';
import { queueSticker, spaceBook, syncBook, workStep } from './book/state';
import * as chat from './chat/conversations';
import { inboxItems, readThrough } from './chat/inbox';
import { STICKERS } from './chat/stickers';
import type { SignedInContext } from './router';
import { stickerAsset } from './routes/chat';
import { inspirationActions } from './routes/inspiration';
import { addQuote, markRead, settle, startTask, TASK_MS, unreadEvents } from './routes/inspirationTasks';
import { worldActions } from './routes/world';
import type { Account, NewPost, Store, StoredPost } from './store';

export const DEMO_NAMES = ['阿柠', '小川'] as const;
export const DEMO_SPACE = '阿柠和小川的小窝';
export const DEMO_PET = '糯米';

const MINUTE = 60_000;
const REPO = join(__dirname, '..');

// Our own drawings: the sample photos in assets/ and the discovery stories' pictures, rendered once.
const photoCache = new Map<string, Buffer>();
const photo = (file: string): Buffer => {
  let bytes = photoCache.get(file);
  if (!bytes) {
    bytes = file.endsWith('.svg')
      ? Buffer.from(
          new Resvg(readFileSync(join(REPO, file), 'utf8'), { font: { loadSystemFonts: false } })
            .render()
            .asPng(),
        )
      : readFileSync(join(REPO, file));
    photoCache.set(file, bytes);
  }
  return bytes;
};

const WAVES = 'assets/waves.png';
const SUNSET = 'assets/sunset.png';
const COFFEE = 'assets/coffee.png';
const COAST = 'assets/coastal-road.png';
const RIVER = 'devserver/discovery/river-walk.svg';
const DINNER = 'devserver/discovery/dinner.svg';
const POSTCARDS = 'devserver/discovery/postcards.svg';

/** A two-note hum, made here: 16-bit mono PCM in a WAV file, each note fading in and out. */
export const humWav = (seconds = 2, rate = 16_000): Buffer => {
  const count = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + count * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + count * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(count * 2, 40);
  const half = seconds / 2;
  for (let i = 0; i < count; i += 1) {
    const t = i / rate;
    const into = t % half;
    const envelope = Math.min(1, into * 10, (half - into) * 10);
    const pitch = t < half ? 523.25 : 392;
    const sample = Math.sin(2 * Math.PI * pitch * t) * envelope * 0.25;
    wav.writeInt16LE(Math.round(sample * 32_767), 44 + i * 2);
  }
  return wav;
};

// What a signed-in request of this account carries, for the few server actions the seed goes through.
const requestOf = (store: Store, account: Account): SignedInContext => ({
  req: {} as IncomingMessage,
  method: 'POST',
  path: '/api/journal',
  query: new URLSearchParams(),
  params: [],
  store,
  account,
  token: '',
});

type Lock = NewPost['lock'];

export const seedDemo = (store: Store): void => {
  const today = localDay(store.now());
  /* A Shanghai wall-clock time `daysAgo` days before today; a time of today not reached yet becomes a
     minute ago, so nothing is dated in the future. */
  const at = (daysAgo: number, time: string): number =>
    Math.min(Date.parse(`${addDays(today, -daysAgo)}T${time}:00+08:00`), store.now() - MINUTE);

  const [ning, chuan] = DEMO_NAMES.map((name) => store.accountFor(name));
  const space = store.asOf(at(40, '20:00'), () => {
    const made = store.createSpace(ning, DEMO_SPACE, ning.displayName, '2024-05-20');
    store.addMember(made, chuan, chuan.displayName);
    return made;
  });
  const book = spaceBook(store, space.id);
  const conversation = store.asOf(at(40, '20:05'), () => chat.list(store, ning)[0]);

  const upload = (owner: Account, home: Space, name: string, mime: string, bytes: Buffer) =>
    store.addMedia(owner, home.id, name, mime, bytes);

  // The book's work as the app's polling runs it: each call one step, queued → processing → filed.
  const workBook = (time: number, steps = 2) => {
    for (let step = 0; step < steps; step += 1)
      store.asOf(time + step * MINUTE, () => {
        const { posts } = store.snapshot(ning);
        syncBook(book, posts);
        workStep(store, book, posts);
      });
  };

  // Opening the app and publishing: two of the marks that light a day of the small world.
  const post = (
    author: Account,
    time: number,
    fields: { body: string; location?: string; photos?: [string, string][]; voice?: boolean; lock?: Lock },
    plaza = false,
    home: Space = space,
  ): StoredPost =>
    store.asOf(time, () => {
      store.markDay(home, author.id, 'opened');
      const media: MediaItem[] = (fields.photos ?? []).map(([file, name]) =>
        upload(author, home, name, 'image/png', photo(file)),
      );
      if (fields.voice) media.push(upload(author, home, '晚安.wav', 'audio/wav', humWav()));
      const stored = store.publish(author, home, {
        id: randomUUID(),
        body: fields.body,
        location: fields.location ?? '',
        memoryAt: localDay(time),
        media,
        plazaShared: plaza && !fields.lock,
        lock: fields.lock ?? null,
      });
      if (home === space && media.some((item) => item.mime.startsWith('image/'))) workBook(time + 2 * MINUTE);
      return stored;
    });

  const reply = (stored: StoredPost, author: Account, time: number, body: string) =>
    store.asOf(time, () => {
      const member = store.spaceOf(author.id)?.members.find((m) => m.user_id === author.id);
      store.addComment(stored, {
        id: randomUUID(),
        user_id: author.id,
        nickname: member?.nickname ?? author.displayName,
        avatarUrl: member?.avatarUrl ?? '',
        body,
        audio: null,
      });
    });

  const like = (stored: StoredPost, who: Account) => store.setLike(stored, who.id, true);

  const say = (
    sender: Account,
    time: number,
    kind: 'text' | 'image' | 'sticker',
    body: string,
    assetIds: string[] = [],
    replyId: string | null = null,
  ) =>
    store.asOf(time, () =>
      chat.addMessage(store, conversation, {
        clientId: randomUUID(),
        senderId: sender.id,
        kind,
        body,
        assetIds,
        replyId,
      }),
    );

  // Other couples, whose shared memories fill the plaza beside this couple's own.
  const couple = (first: string, second: string, name: string, time: number) =>
    store.asOf(time, () => {
      const [a, b] = [first, second].map((nickname) => store.accountFor(`广场·${nickname}`));
      const home = store.createSpace(a, name, first, '2023-09-01');
      store.addMember(home, b, second);
      return { a, b, home };
    });
  const deer = couple('小鹿', '阿杰', '小鹿和阿杰的家', at(45, '10:00'));
  const xixi = couple('西西', '木木', '西西和木木', at(45, '11:00'));

  // Five weeks ago: the seaside, and the first lit day.
  const seaside = post(chuan, at(33, '19:20'), {
    body: '第一次一起去海边，风好大，鞋子里全是沙。',
    location: '石老人海水浴场',
    photos: [[WAVES, '海边.png']],
  });
  like(seaside, ning);
  reply(seaside, ning, at(33, '19:40'), '下次记得带拖鞋！');
  const trip = post(ning, at(33, '21:05'), {
    body: '这次旅行的最后一段路，你在车上睡着了，窗外的晚霞好美。',
    photos: [[SUNSET, '晚霞.png']],
  });
  like(trip, chuan);
  reply(trip, chuan, at(33, '21:30'), '下次换我醒着看。');
  // the seaside day's sticker, asked for and drawn in the book
  const seasideExperience = book.experiences.find((entry) => entry.postIds.includes(seaside.post.id));
  if (seasideExperience) {
    queueSticker(seasideExperience);
    workBook(at(33, '21:40'));
  }

  store.asOf(at(32, '09:00'), () => worldActions.adopt(requestOf(store, ning), { name: DEMO_PET }));

  const coffee = post(ning, at(29, '08:40'), {
    body: '街角那家咖啡馆，拿铁上的拉花是一只小熊。',
    location: '愚园路',
    photos: [[COFFEE, '拿铁.png']],
  });
  like(coffee, chuan);
  // A creation from the latte's photo, finished and added to its memory.
  const started = at(29, '09:00');
  const task = store.asOf(started, () => {
    const quote = addQuote(store, {
      ownerId: ning.id,
      mediaId: coffee.post.media[0].id,
      mode: 'IMAGE_EDIT',
      prompt: '把拉花变成一只会眨眼的小熊，暖色调',
      params: { specId: 'image-720p' },
      postId: coffee.post.id,
      plazaRemix: false,
    });
    return startTask(store, ning, quote);
  });
  store.asOf(started + TASK_MS, () => settle(store, task));
  store.asOf(started + MINUTE, () => {
    inspirationActions.publish(requestOf(store, ning), { id: task.id });
    markRead(
      store,
      ning.id,
      unreadEvents(store, ning.id).map((event) => event.id),
    );
  });

  const soup = post(chuan, at(26, '23:10'), {
    body: '加班到很晚，回家发现桌上留着一碗热汤和一张便利贴。谢谢你。',
  });
  like(soup, ning);
  reply(soup, ning, at(26, '23:20'), '汤要趁热喝呀。');

  const ride = post(ning, at(22, '17:30'), {
    body: '周末沿着海岸线骑行，一直骑到太阳落山。',
    location: '环海路',
    photos: [[COAST, '海岸线.png']],
  });
  like(ride, chuan);
  post(chuan, at(22, '21:00'), { body: '骑完车腿好酸，窝在沙发上看了一部老电影。' });

  const shells = post(
    deer.a,
    at(20, '16:00'),
    { body: '周末去看了海，带回一袋贝壳。', photos: [[WAVES, '贝壳.png']] },
    true,
    deer.home,
  );

  const night = post(ning, at(18, '22:30'), { body: '睡前给你录了一段晚安。', voice: true });
  reply(night, chuan, at(18, '22:45'), '听了三遍，晚安。');

  post(ning, at(15, '12:10'), {
    body: '第一次见面那天，我其实紧张得说不出话，只好一直低头搅咖啡。',
    lock: {
      kind: 'choice',
      question: '我们第一次见面是在哪里？',
      options: ['图书馆', '咖啡馆', '海边'],
      answer: 1,
    },
  });

  const river = post(
    ning,
    at(11, '18:50'),
    {
      body: '傍晚沿着江边散步，风很轻，天空是橘子汽水味的。',
      location: '滨江步道',
      photos: [[RIVER, '江边.png']],
    },
    true,
  );
  like(river, chuan);
  const cooking = post(chuan, at(11, '20:10'), {
    body: '第一次一起做饭，番茄炒蛋有点咸，但是全部吃光了。',
    photos: [[DINNER, '番茄炒蛋.png']],
  });
  like(cooking, ning);
  reply(cooking, ning, at(11, '20:30'), '下次我来放盐 😂');

  const postcards = post(
    xixi.a,
    at(9, '15:00'),
    { body: '给一年后的我们寄了明信片。', photos: [[POSTCARDS, '明信片.png']] },
    true,
    xixi.home,
  );
  const shared = store.plazaPost(river.post.id);
  if (shared) {
    store.setPlazaLike(shared.entry, deer.a.id, true);
    store.setPlazaLike(shared.entry, xixi.a.id, true);
    store.asOf(at(9, '15:10'), () =>
      store.addPlazaComment(shared.entry, {
        clientId: randomUUID(),
        userId: xixi.a.id,
        body: '好温柔的傍晚！',
      }),
    );
  }
  for (const other of [shells, postcards]) {
    const entry = store.plazaPost(other.post.id)?.entry;
    if (entry) store.setPlazaLike(entry, ning.id, true);
  }
  post(
    deer.b,
    at(4, '19:30'),
    { body: '两个人的火锅，也要点满一桌。', photos: [[DINNER, '火锅.png']] },
    true,
    deer.home,
  );

  // The chat, from three days ago to this morning.
  say(chuan, at(3, '22:10'), 'text', '到家了吗？');
  say(ning, at(3, '22:12'), 'text', '到啦，今天好开心 😊');
  const heart = store.asOf(at(3, '22:12'), () =>
    stickerAsset(requestOf(store, ning), conversation, `sticker:${STICKERS[0].id}`, STICKERS[0]),
  );
  say(ning, at(3, '22:13'), 'sticker', '', [heart.id]);
  // Both have caught up with what happened in the space so far.
  for (const member of [ning, chuan])
    store.asOf(at(3, '22:20'), () => {
      const [newest] = inboxItems(store, member);
      if (newest) readThrough(store, member, newest.id, new Date(store.now()).toISOString());
    });

  // a photo without a word: the book is unsure and waits for the couple to confirm it
  post(ning, at(2, '20:30'), { body: '', photos: [[SUNSET, '晚霞.png']] });
  post(chuan, at(2, '21:40'), { body: '下班路上买了两个烤红薯，一人一个。' });

  const walk = store.asOf(at(1, '12:28'), () =>
    chat.addAsset(store, conversation, ning, `upload:${randomUUID()}`, {
      name: '江边.png',
      mime: 'image/png',
      bytes: photo(RIVER),
      kind: 'image',
    }),
  );
  say(ning, at(1, '12:30'), 'image', '', [walk.id]);
  const invite = say(ning, at(1, '12:31'), 'text', '午休去江边走了走，下次一起来吧');
  say(chuan, at(1, '12:40'), 'text', '好呀，周末就去', [], invite.id);
  post(ning, at(1, '12:50'), {
    body: '午休去江边走了走，想起上次一起散步。',
    location: '滨江步道',
    photos: [[WAVES, '江面.png']],
  });
  post(chuan, at(1, '22:00'), { body: '阳台的小番茄结了第一颗果子。' });

  // This morning: the partner has been and published; the viewer has not opened the app yet.
  post(chuan, at(0, '07:50'), {
    body: '早安！楼下的咖啡店开了新店，给你带了一杯。',
    photos: [[COFFEE, '咖啡.png']],
  });
  const last = say(chuan, at(0, '11:20'), 'text', '今晚一起吃火锅吗？🍲');
  // read marks: the partner has seen everything; the viewer all but the latest message
  store.asOf(at(0, '11:21'), () => {
    chat.moveMarks(store, conversation, chuan.id, last.seq, last.seq);
    chat.moveMarks(store, conversation, ning.id, last.seq - 1, last.seq);
  });
};
