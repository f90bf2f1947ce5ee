// The demo couple as a newcomer meets them through the API: a space that already holds a few weeks of life.
import { DEMO_PET, DEMO_SPACE, humWav } from './demo';
import { startDevServer, type DevServer } from './server';
import { Store } from './store';
import { call, signIn } from './testClient';

// 10:00 in Shanghai: the morning's memory is in, the evening's chat message not yet due.
const MORNING = Date.parse('2025-03-01T02:00:00Z');

const DAY_MS = 86_400_000;

/**
 * Reassigned by `open` together with both tokens. A token is only used against the server it was
 * issued by, so the three must change together.
 */
let server: DevServer;
let ning: string;
let chuan: string;

/**
 * Starts a freshly seeded server and signs both partners in. The store's clock is a function that
 * keeps returning the same `now`, so time stands still during a test and exact values can be
 * compared. The sign-in names have to match `DEMO_NAMES`, or the tests would get accounts outside
 * the seeded space.
 */
const open = async (now: number) => {
  server = await startDevServer({ demo: true, store: new Store(() => now), log: () => undefined });
  ning = await signIn(server, '阿柠');
  chuan = await signIn(server, '小川');
};

afterEach(() => server.close());

/**
 * The fields these tests read from a journal post. The JSON is cast to this type without a runtime
 * check, so a renamed field shows up as a failed expectation and not as a type error. `lock` is
 * null on a post without a question.
 */
type Post = {
  author_id: string;
  nickname: string;
  body: string;
  memory_at: string;
  published_at: string;
  media: { url: string; mime: string }[];
  likes: { user_id: string }[];
  comments: { user_id: string; body: string }[];
  lock: { locked: boolean; question: string } | null;
  plazaShared?: boolean;
  derivatives?: { state: string }[];
};

/**
 * The answer depends on whose token is sent: `user` is the viewer, `lock.locked` can differ
 * between partners, and `space` is null for an account that has none.
 */
const snapshotOf = async (token: string) => (await call(server, '/api/journal', { token })).json;

describe('the demo couple’s space', () => {
  beforeEach(() => open(MORNING));

  it('holds about a dozen memories over several weeks: photos, a voice clip, a question lock and a plaza share', async () => {
    const { space, posts, user } = await snapshotOf(ning);
    const mine = posts as Post[];
    expect(space.name).toBe(DEMO_SPACE);
    expect(mine.length).toBeGreaterThanOrEqual(10);
    // The comparator is needed because a plain sort compares numbers as text.
    const days = mine.map((post) => Date.parse(post.memory_at)).sort((a, b) => a - b);
    // The oldest memory is dated 33 days back and the newest today, for example 27 January to 1
    // March, which leaves room above the 21 days asked for.
    expect((days[days.length - 1] - days[0]) / DAY_MS).toBeGreaterThanOrEqual(21);
    expect(new Set(mine.map((post) => post.nickname))).toEqual(new Set(['阿柠', '小川']));

    expect(
      mine.filter((post) => post.media.some((item) => item.mime.startsWith('image/'))).length,
    ).toBeGreaterThan(5);
    expect(mine.filter((post) => post.media.some((item) => item.mime === 'audio/wav'))).toHaveLength(1);
    // Only the riverside walk is shared. The other couples' plaza posts live in their own spaces
    // and don't appear in this snapshot.
    expect(mine.filter((post) => post.plazaShared)).toHaveLength(1);
    expect(mine.filter((post) => post.derivatives?.some((made) => made.state === 'PUBLISHED'))).toHaveLength(
      1,
    );

    // the lock is the viewer's own question: open to her, closed to her partner until answered
    const locked = mine.filter((post) => post.lock);
    expect(locked).toHaveLength(1);
    expect(locked[0].lock?.locked).toBe(false);
    const theirs = (await snapshotOf(chuan)).posts as Post[];
    expect(theirs.filter((post) => post.lock?.locked).map((post) => post.lock?.question)).toEqual([
      '我们第一次见面是在哪里？',
    ]);

    // replies and likes go both ways
    const partnerId = space.members.find((m: { user_id: string }) => m.user_id !== user.userId).user_id;
    // Both directions are checked, because a seed where only one partner reacts would pass a
    // single one. The like and the reply may sit on different posts.
    for (const [author, other] of [
      [user.userId, partnerId],
      [partnerId, user.userId],
    ]) {
      const written = mine.filter((post) => post.author_id === author);
      expect(written.some((post) => post.likes.some((like) => like.user_id === other))).toBe(true);
      expect(written.some((post) => post.comments.some((reply) => reply.user_id === other))).toBe(true);
    }
  });

  it('serves the memories’ own pictures and a voice clip made as a real WAV file', async () => {
    const posts = (await snapshotOf(ning)).posts as Post[];
    const picture = posts.flatMap((post) => post.media).find((item) => item.mime === 'image/png');
    const clip = posts.flatMap((post) => post.media).find((item) => item.mime === 'audio/wav');
    const shown = await call(server, picture?.url ?? '', { token: ning });
    expect(shown.status).toBe(200);
    // A PNG file starts with a non-ASCII byte, so the readable letters are bytes 1 to 3.
    expect(shown.body.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The clip was uploaded by 阿柠 and is fetched with 小川's token, so this also covers a partner
    // reading the other's media.
    const heard = await call(server, clip?.url ?? '', { token: chuan });
    expect(heard.headers['content-type']).toContain('audio/wav');
    expect(heard.body.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // Bytes 4 to 7 hold the RIFF size, which is why the format name starts at 8.
    expect(heard.body.subarray(8, 12).toString('ascii')).toBe('WAVE');
  });

  it('has a chat with text, a picture and a sticker, whose last message the viewer has not read yet', async () => {
    const { conversations } = (await call(server, '/api/chat', { token: ning })).json;
    expect(conversations).toHaveLength(1);
    // The seed leaves her read mark one sequence number behind the last message, hence exactly one
    // unread. That message is written for 11:20, but at 10:00 it is pulled back to 09:59, so it is
    // already here.
    expect(conversations[0]).toMatchObject({ peerName: '小川', unread: 1, lastBody: '今晚一起吃火锅吗？🍲' });
    const page = (await call(server, `/api/chat?conversation=${conversations[0].id}`, { token: ning })).json;
    const kinds = new Set(page.messages.map((message: { kind: string }) => message.kind));
    // Comparing whole sets fails on a missing kind and on an unexpected one alike.
    expect(kinds).toEqual(new Set(['text', 'image', 'sticker']));
    expect(page.messages.some((message: { reply: unknown }) => message.reply)).toBe(true);
    const sticker = page.messages.find((message: { kind: string }) => message.kind === 'sticker');
    const bytes = await call(server, `/api/chat/assets/${sticker.assetIds[0]}`, { token: chuan });
    expect(bytes.status).toBe(200);
    expect(bytes.headers['content-type']).toContain('image/png');
  });

  it('has a check-in book past its first levels, with a finished sticker and an experience to confirm', async () => {
    const book = (await call(server, '/api/checkins', { token: ning })).json;
    expect(book.growth.current.level).toBeGreaterThanOrEqual(3);
    const states = book.experiences.map((experience: { state: string }) => experience.state);
    expect(states.filter((state: string) => state === 'active').length).toBeGreaterThanOrEqual(5);
    // This one comes from the photo posted two days ago with an empty body. Seeding another
    // wordless photo could change the count.
    expect(states.filter((state: string) => state === 'pending')).toHaveLength(1);
    const finished = book.experiences.filter(
      (experience: { stickers: unknown[] }) => experience.stickers.length > 0,
    );
    // Only the seaside experience has a sticker queued. The two book steps that follow take it
    // from queued through processing to filed.
    expect(finished).toHaveLength(1);
    const picture = await call(server, `${finished[0].stickers[0].url}?size=64`, { token: chuan });
    expect(picture.status).toBe(200);
  });

  it('has a named pet, lit days and a lit streak, and today half done by the partner', async () => {
    const { starlight, user } = await snapshotOf(ning);
    expect(starlight.pet.name).toBe(DEMO_PET);
    expect(starlight.total).toBeGreaterThanOrEqual(3);
    // Today isn't lit yet, so the streak has to come from the days before it; both partners posted
    // yesterday and the day before.
    expect(starlight.streak).toBeGreaterThanOrEqual(1);
    expect(starlight.lit).toBe(false);
    const me = starlight.members.find((member: { userId: string }) => member.userId === user.userId);
    const partner = starlight.members.find((member: { userId: string }) => member.userId !== user.userId);
    // Signing in and loading the journal must not count as opening the app, or her half of the day
    // would already be marked here.
    expect(me).toMatchObject({ opened: false, published: false });
    expect(partner).toMatchObject({ opened: true, published: true });
  });

  it('has a finished creation in the maker’s list, and none for her partner', async () => {
    const { tasks } = (await call(server, '/api/inspiration', { token: ning })).json;
    // The array must hold exactly one task, while `objectContaining` leaves its other fields free.
    expect(tasks).toEqual([
      expect.objectContaining({
        state: 'SUCCEEDED',
        derivative: expect.objectContaining({ state: 'PUBLISHED' }),
      }),
    ]);
    // The seed marks her unread events as read after the task has settled and been published, so
    // no old notice is waiting for her.
    expect((await call(server, '/api/inspiration?action=events', { token: ning })).json.events).toEqual([]);
    expect((await call(server, '/api/inspiration', { token: chuan })).json.tasks).toEqual([]);
  });

  it('shares the plaza with other couples, who like the couple’s memory', async () => {
    const { posts } = (await call(server, '/api/plaza', { token: ning })).json;
    const others = posts.filter((post: { mine: boolean }) => !post.mine);
    const own = posts.filter((post: { mine: boolean }) => post.mine);
    expect(others.length).toBeGreaterThanOrEqual(2);
    expect(new Set(others.map((post: { nickname: string }) => post.nickname)).size).toBeGreaterThanOrEqual(2);
    expect(own).toHaveLength(1);
    // The seed gives this post two plaza likes, one from each of the other couples.
    expect(own[0].likes).toBeGreaterThan(0);
    // a newcomer sees the same plaza, and a space of nothing
    const stranger = await signIn(server, '新人');
    expect((await call(server, '/api/plaza', { token: stranger })).json.posts).toHaveLength(posts.length);
    expect((await snapshotOf(stranger)).space).toBeNull();
  });
});

describe('the demo couple’s dates', () => {
  // Half a minute past midnight in Shanghai, none of the times of "today" has come yet.
  it.each([
    ['in the morning', MORNING],
    ['just after midnight', Date.parse('2025-03-01T16:00:30Z')],
  ])('are never later than the server’s clock, %s', async (_when, now) => {
    // Opened inside the test because each case needs its own clock.
    await open(now);
    const { posts, starlight } = await snapshotOf(ning);
    // At 00:00:30 the post meant for 07:50 is dated a minute back, to 23:59:30 the evening before.
    for (const post of posts as Post[]) expect(Date.parse(post.published_at)).toBeLessThanOrEqual(now);
    const { conversations } = (await call(server, '/api/chat', { token: ning })).json;
    expect(Date.parse(conversations[0].lastAt)).toBeLessThanOrEqual(now);
    // and the clock runs on as the server's own once the seed is done
    expect(starlight.collection.serverNow).toBe(now);
  });
});

describe('humWav', () => {
  it('writes a PCM header that matches its samples', () => {
    // Half a second at 8,000 samples a second is 4,000 samples of two bytes, so 8,000 bytes follow
    // the 44-byte header.
    const wav = humWav(0.5, 8_000);
    expect(wav.length).toBe(44 + 8_000);
    // The RIFF size leaves out its own first eight bytes: 8,044 in total gives 8,036.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(24)).toBe(8_000);
    // Offset 40 holds the data length in bytes, which equals the sample rate at offset 24 only
    // because half a second of two-byte samples was chosen.
    expect(wav.readUInt32LE(40)).toBe(8_000);
  });
});
