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
import { DEMO_STORY, type Nick, type Said, type Step, type When } from './demoStory';
import type { Account, Store, StoredPost } from './store';

export { DEMO_NAMES, DEMO_PET, DEMO_SPACE } from './demoStory';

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

type StepOf<K extends Step['do']> = Extract<Step, { do: K }>;
type Acts = { [K in Step['do']]: (step: StepOf<K>) => void };

// How each kind of step is played, with the clock held at the moment it happened.
const actsOn = (store: Store): Acts => {
  const today = localDay(store.now());
  /* A Shanghai wall-clock time `daysAgo` days before today; a time of today not reached yet becomes a
     minute ago, so nothing is dated in the future. */
  const at = ([daysAgo, time]: When): number =>
    Math.min(Date.parse(`${addDays(today, -daysAgo)}T${time}:00+08:00`), store.now() - MINUTE);

  const people = new Map<Nick, Account>();
  const person = (nick: Nick): Account => people.get(nick) as Account;
  const homeOf = (nick: Nick): Space => store.spaceOf(person(nick).id) as Space;
  const booked = new Set<string>();
  const posts = new Map<string, StoredPost>();
  const messages = new Map<string, string>();

  // The book's work as the app's polling runs it: each call one step, queued → processing → filed.
  const workBook = (home: Space, time: number, steps = 2) => {
    const viewer = person(home.members[0].nickname as Nick);
    for (let step = 0; step < steps; step += 1)
      store.asOf(time + step * MINUTE, () => {
        const { posts: shown } = store.snapshot(viewer);
        const book = spaceBook(store, home.id);
        syncBook(book, shown);
        workStep(store, book, shown);
      });
  };

  const reply = (stored: StoredPost, { by, at: when, body }: Said) =>
    store.asOf(at(when), () => {
      const author = person(by);
      const member = homeOf(by).members.find((m) => m.user_id === author.id);
      store.addComment(stored, {
        id: randomUUID(),
        user_id: author.id,
        nickname: member?.nickname ?? author.displayName,
        avatarUrl: member?.avatarUrl ?? '',
        body,
        audio: null,
      });
    });

  const upload = (owner: Account, home: Space, name: string, mime: string, bytes: Buffer) =>
    store.addMedia(owner, home.id, name, mime, bytes);

  return {
    space: (step) =>
      store.asOf(at(step.at), () => {
        const [first, second] = step.members.map((nick) => {
          const account = store.accountFor(`${step.signInPrefix}${nick}`);
          people.set(nick, account);
          return account;
        });
        const home = store.createSpace(first, step.name, step.members[0], step.since);
        store.addMember(home, second, step.members[1]);
        if (step.book) booked.add(home.id);
      }),

    // Opening the app and publishing: two of the marks that light a day of the small world.
    post: (step) => {
      const time = at(step.at);
      const author = person(step.by);
      const home = homeOf(step.by);
      const stored = store.asOf(time, () => {
        store.markDay(home, author.id, 'opened');
        const media: MediaItem[] = (step.photos ?? []).map(([file, name]) =>
          upload(author, home, name, 'image/png', photo(file)),
        );
        if (step.voice) media.push(upload(author, home, '晚安.wav', 'audio/wav', humWav()));
        return store.publish(author, home, {
          id: randomUUID(),
          body: step.body,
          location: step.location ?? '',
          memoryAt: localDay(time),
          media,
          plazaShared: Boolean(step.plaza) && !step.lock,
          lock: step.lock ?? null,
        });
      });
      if (booked.has(home.id) && stored.post.media.some((item) => item.mime.startsWith('image/')))
        workBook(home, time + 2 * MINUTE);
      if (step.key) posts.set(step.key, stored);
      for (const nick of step.likedBy ?? []) store.setLike(stored, person(nick).id, true);
      for (const said of step.replies ?? []) reply(stored, said);
      const shared = store.plazaPost(stored.post.id)?.entry;
      if (!shared) return;
      for (const nick of step.plazaLikedBy ?? []) store.setPlazaLike(shared, person(nick).id, true);
      for (const { by, at: when, body } of step.plazaComments ?? [])
        store.asOf(at(when), () =>
          store.addPlazaComment(shared, { clientId: randomUUID(), userId: person(by).id, body }),
        );
    },

    bookSticker: (step) => {
      const stored = posts.get(step.memory) as StoredPost;
      const experience = spaceBook(store, stored.spaceId).experiences.find((entry) =>
        entry.postIds.includes(stored.post.id),
      );
      if (!experience) return;
      queueSticker(experience);
      workBook(store.space(stored.spaceId) as Space, at(step.at));
    },

    adopt: (step) =>
      store.asOf(at(step.at), () =>
        worldActions.adopt(requestOf(store, person(step.by)), { name: step.name }),
      ),

    creation: (step) => {
      const owner = person(step.by);
      const memory = (posts.get(step.memory) as StoredPost).post;
      const started = at(step.at);
      const task = store.asOf(started, () => {
        const quote = addQuote(store, {
          ownerId: owner.id,
          mediaId: memory.media[0].id,
          mode: 'IMAGE_EDIT',
          prompt: step.prompt,
          params: { specId: step.specId },
          postId: memory.id,
          plazaRemix: false,
        });
        return startTask(store, owner, quote);
      });
      store.asOf(started + TASK_MS, () => settle(store, task));
      store.asOf(started + MINUTE, () => {
        inspirationActions.publish(requestOf(store, owner), { id: task.id });
        markRead(
          store,
          owner.id,
          unreadEvents(store, owner.id).map((event) => event.id),
        );
      });
    },

    say: (step) =>
      store.asOf(at(step.at), () => {
        const sender = person(step.by);
        const [conversation] = chat.list(store, sender);
        const assetIds: string[] = [];
        if (step.sticker !== undefined) {
          const sticker = STICKERS[step.sticker];
          assetIds.push(
            stickerAsset(requestOf(store, sender), conversation, `sticker:${sticker.id}`, sticker).id,
          );
        }
        if (step.photo) {
          const [file, name] = step.photo;
          const asset = chat.addAsset(store, conversation, sender, `upload:${randomUUID()}`, {
            name,
            mime: 'image/png',
            bytes: photo(file),
            kind: 'image',
          });
          assetIds.push(asset.id);
        }
        const sent = chat.addMessage(store, conversation, {
          clientId: randomUUID(),
          senderId: sender.id,
          kind: step.sticker !== undefined ? 'sticker' : step.photo ? 'image' : 'text',
          body: step.text ?? '',
          assetIds,
          replyId: step.replyTo ? (messages.get(step.replyTo) ?? null) : null,
        });
        if (step.key) messages.set(step.key, sent.id);
      }),

    caughtUp: (step) =>
      store.asOf(at(step.at), () => {
        for (const nick of step.members) {
          const [newest] = inboxItems(store, person(nick));
          if (newest) readThrough(store, person(nick), newest.id, new Date(store.now()).toISOString());
        }
      }),

    chatRead: (step) =>
      store.asOf(at(step.at), () => {
        for (const [nick, unread] of step.unread) {
          const [conversation] = chat.list(store, person(nick));
          const last = conversation.nextSeq - 1;
          chat.moveMarks(store, conversation, person(nick).id, last - unread, last);
        }
      }),
  };
};

export const seedDemo = (store: Store): void => {
  const acts = actsOn(store);
  for (const step of DEMO_STORY) (acts[step.do] as (step: Step) => void)(step);
};
