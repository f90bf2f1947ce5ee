/** @jest-environment node */
import { WORLD_STAGES } from '../src/core/worldStages';
import { PET_REPLIES } from './routes/world';
import type { DevServer } from './server';
import { STAR_CYCLE_WAIT_MS } from './store';
import { call, clockedDevServer, couple, journal, signIn, withSpace } from './testClient';

// Noon in Shanghai, so a few hours either way stay on the same day.
const devserver = clockedDevServer('2025-03-01T04:00:00Z');
/**
 * Added to a noon start, it moves the local date by exactly one and keeps the hour.
 */
const DAY_MS = 86_400_000;

/**
 * Reads the record through the journal snapshot, as the app would get it; undefined for an account
 * without a space.
 */
const starlightOf = async (server: DevServer, token: string) =>
  (await call(server, '/api/journal', { token })).json.starlight;

/**
 * Shared by the whole file and never reset, so no two posts get the same id, whichever test makes
 * them.
 */
let postCount = 0;
/**
 * The least a memory needs: no media, no lock, not on the plaza. Its `memoryAt` lies far from the
 * test's date on purpose of the record: the day is marked by the server's clock, not by this
 * field.
 */
const publish = (server: DevServer, token: string) =>
  journal(server, token, {
    action: 'publish',
    id: `post-${++postCount}`,
    body: '今天也记一笔',
    location: '',
    memoryAt: '2025-01-01',
    mediaIds: [],
    shareToPlaza: false,
    lock: null,
  });

/**
 * Sets the "opened" mark. Reading the snapshot alone does not: the first test below reads it and
 * still finds `opened` false.
 */
const visit = (server: DevServer, token: string) => journal(server, token, { action: 'visit' });

/**
 * Gives each token both marks, one member after the other. The day turns lit only with the last
 * mark of the second member, so passing a single token leaves it unlit.
 */
const lightToday = async (server: DevServer, tokens: string[]) => {
  for (const token of tokens) {
    await visit(server, token);
    await publish(server, token);
  }
};

/**
 * Moves only the clock. The server notices the new day at its next look at the world and then
 * starts with empty marks.
 */
const nextDay = () => {
  devserver.now += DAY_MS;
};

describe('the starlight record', () => {
  it('starts a new couple on the first stage with nothing lit and no pet', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const snapshot = (await call(server, '/api/journal', { token: owner })).json;
    // Members stand in the order they joined, the creator of the space first.
    const [first, second] = snapshot.space.members;
    expect(snapshot.capabilities).toEqual({ petAiConfigured: true });
    // The whole record is compared, so a new field in it needs a line here. `serverNow` can be
    // matched exactly because the clock stands still unless a test moves it.
    expect(snapshot.starlight).toEqual({
      today: '2025-03-01',
      lit: false,
      streak: 0,
      total: 0,
      xp: 0,
      stage: WORLD_STAGES[0],
      next: WORLD_STAGES[1],
      completedDays: [],
      members: [
        { userId: first.user_id, nickname: '阿柠', opened: false, published: false },
        { userId: second.user_id, nickname: '小川', opened: false, published: false },
      ],
      pet: null,
      collection: { cycle: 1, mask: 0, balance: 0, nextAt: 0, serverNow: devserver.now },
    });
  });

  it('has no world without a space', async () => {
    const { server } = devserver;
    const snapshot = (await call(server, '/api/journal', { token: await signIn(server, '独自') })).json;
    // Without a space the snapshot leaves the key out altogether, hence undefined and not null.
    expect(snapshot.starlight).toBeUndefined();
    expect(snapshot.capabilities).toEqual({ petAiConfigured: true });
  });

  // Each row gives the expected result, then who opens the app and who publishes. `as const` keeps
  // the names as the literals 'owner' and 'partner', so they can index the tokens that `couple`
  // returns.
  it.each([
    ['both open the app and publish', true, ['owner', 'partner'], ['owner', 'partner']],
    ['only one opens the app', false, ['owner'], ['owner', 'partner']],
    ['only one publishes', false, ['owner', 'partner'], ['partner']],
    ['both open the app, nobody publishes', false, ['owner', 'partner'], []],
  ] as const)('%s: the day is lit %s', async (_case, lit, openers, publishers) => {
    const { server } = devserver;
    const tokens = await couple(server);
    // All visits come before all posts. The order makes no difference to the result, as `markDay`
    // checks both sets again after every mark.
    for (const who of openers) await visit(server, tokens[who]);
    for (const who of publishers) expect((await publish(server, tokens[who])).status).toBe(200);
    const star = await starlightOf(server, tokens.partner);
    expect(star.lit).toBe(lit);
    expect(star.total).toBe(lit ? 1 : 0);
    expect(star.completedDays).toEqual(lit ? ['2025-03-01'] : []);
    // The casts are needed because `includes` on a tuple of literals takes only those literals,
    // not any string.
    const marks = (who: string) => [
      (openers as readonly string[]).includes(who),
      (publishers as readonly string[]).includes(who),
    ];
    expect(star.members.map((m: { opened: boolean; published: boolean }) => [m.opened, m.published])).toEqual(
      [marks('owner'), marks('partner')],
    );
  });

  // One member with both marks would satisfy the check on every member; it is the demand for a
  // full space of two that keeps the day unlit.
  it('never lights a day for a space of one', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '独自');
    await lightToday(server, [token]);
    expect(await starlightOf(server, token)).toMatchObject({ lit: false, total: 0 });
  });

  // Shanghai is at UTC+8, so 15:59:59Z is the last second of 1 March and 16:00:00Z the first
  // moment of 2 March. The owner has both marks and the partner one before midnight; the partner's
  // post comes after it and counts for the new day, so neither day is lit.
  it('turns the day at midnight in Shanghai, whatever the marks of the day before', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    devserver.now = Date.parse('2025-03-01T15:59:59Z');
    await lightToday(server, [owner]);
    await visit(server, partner);
    devserver.now = Date.parse('2025-03-01T16:00:00Z');
    await publish(server, partner);
    const star = await starlightOf(server, owner);
    expect(star).toMatchObject({ today: '2025-03-02', lit: false, total: 0, completedDays: [] });
    // The visits of both were made before midnight and went with the old day's marks.
    expect(star.members.map((m: { opened: boolean }) => m.opened)).toEqual([false, false]);
  });

  // The loop lights 1, 2 and 3 March and leaves the clock on 4 March. As that day is not lit, the
  // streak is counted back from 3 March and gives 3; the points are 3 × 10 = 30.
  it('restarts the streak after a missed day but keeps the total, which picks the stage', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    for (let day = 0; day < 3; day += 1) {
      await lightToday(server, [owner, partner]);
      nextDay();
    }
    // The fourth day has not ended yet: the streak still stands.
    expect(await starlightOf(server, owner)).toMatchObject({
      today: '2025-03-04',
      lit: false,
      streak: 3,
      total: 3,
      xp: 30,
      stage: WORLD_STAGES[1],
      next: WORLD_STAGES[2],
      completedDays: ['2025-03-01', '2025-03-02', '2025-03-03'],
    });
    // On 5 March the count starts from 4 March, which was missed, so the streak is 0 at once while
    // the total stays 3. Lighting 5 March then gives a streak of 1 and a total of 4.
    nextDay();
    expect(await starlightOf(server, owner)).toMatchObject({ streak: 0, total: 3 });
    await lightToday(server, [owner, partner]);
    expect(await starlightOf(server, partner)).toMatchObject({ lit: true, streak: 1, total: 4 });
  });

  it('reaches the last stage at 30 lit days, with no stage after it', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    for (let day = 0; day < 30; day += 1) {
      await lightToday(server, [owner, partner]);
      // No step after the last round, so the clock stays on the thirtieth day and the streak
      // includes today.
      if (day < 29) nextDay();
    }
    // The following stage is looked up with the current stage's `level` as index, so levels run
    // one ahead of the positions in `WORLD_STAGES`. After the last stage the lookup finds nothing
    // and `next` becomes null.
    expect(await starlightOf(server, owner)).toMatchObject({
      streak: 30,
      total: 30,
      stage: WORLD_STAGES[4],
      next: null,
    });
  });
});

describe('adopt', () => {
  it('adopts the pet under the name without its blanks, once for the couple', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    expect((await journal(server, owner, { action: 'adopt', name: ' 团子 ' })).status).toBe(200);
    const { pet } = await starlightOf(server, partner);
    // The partner reads what the owner adopted: the pet belongs to the space, not to a member.
    expect(pet).toEqual({ name: '团子', adopted_at: new Date(devserver.now).toISOString() });

    // A retry with the same name is no second adoption; another name is refused.
    devserver.now += 1000;
    // The clock has moved on by a second, so a retry that wrote the pet again would show in
    // `adopted_at`.
    expect((await journal(server, partner, { action: 'adopt', name: '团子' })).status).toBe(200);
    const other = await journal(server, partner, { action: 'adopt', name: '小星' });
    expect(other.status).toBe(409);
    expect(other.json.error).toBe('你们已经领养了「团子」。');
    // Compares the date as well as the name, so neither the accepted retry nor the refused name
    // has touched the record.
    expect((await starlightOf(server, owner)).pet).toEqual(pet);
  });

  it.each([
    ['no name field', {}],
    ['an empty name', { name: '' }],
    ['a name of blanks', { name: '   ' }],
    ['a name of 17 characters', { name: '星'.repeat(17) }],
    ['a name that is not text', { name: 7 }],
  ])('refuses %s with a 400 and adopts nothing', async (_case, fields) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const reply = await journal(server, owner, { action: 'adopt', ...fields });
    expect(reply.status).toBe(400);
    // Asks only for some Chinese character, so the wording can change without breaking the test as
    // long as users get a message in their language.
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
    expect((await starlightOf(server, owner)).pet).toBeNull();
  });

  // Two different refusals: a signed-in account without a space conflicts with its state (409),
  // while no session at all is 401.
  it('needs a space and a signed-in member', async () => {
    const { server } = devserver;
    expect(
      (await journal(server, await signIn(server, '独自'), { action: 'adopt', name: '小星' })).status,
    ).toBe(409);
    expect((await journal(server, null, { action: 'adopt', name: '小星' })).status).toBe(401);
  });
});

describe('stars', () => {
  // `index` and `cycle` are unknown so that malformed values can be sent too. An undefined index
  // is dropped by JSON.stringify, which makes the "no index" row a body without that key.
  const claim = (server: DevServer, token: string, index: unknown, cycle: unknown = 1) =>
    journal(server, token, { action: 'collect-star', index, cycle });

  // Stars can be taken only once there is a pet, so the tests that claim start from here.
  const adopted = async (server: DevServer) => {
    const tokens = await couple(server);
    await journal(server, tokens.owner, { action: 'adopt', name: '小星' });
    return tokens;
  };

  it('serves the collection to members of a space only', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    expect((await call(server, '/api/starlight')).status).toBe(401);
    const lonely = await call(server, '/api/starlight', { token: await signIn(server, '独自') });
    expect(lonely.status).toBe(409);
    expect(lonely.json.error).toBe('请先创建或加入空间。');
    expect((await call(server, '/api/starlight', { token: owner })).json).toEqual({
      collection: { cycle: 1, mask: 0, balance: 0, nextAt: 0, serverNow: devserver.now },
    });
  });

  it('takes no star before the pet is adopted', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    // A valid claim, first star of cycle 1, so the missing pet is the only ground for refusal.
    const reply = await claim(server, owner, 0);
    expect(reply.status).toBe(409);
    expect((await starlightOf(server, owner)).collection.balance).toBe(0);
  });

  // Star n is bit n of the mask: index 0 gives 1, and index 2 then gives 1 + 4 = 5. The balance
  // counts stars, not taps. `takeStar` adds to it on every call, so a repeat has to be stopped
  // before that method is reached.
  it('takes each star once for the couple: a repeat or the partner’s late tap changes nothing', async () => {
    const { server } = devserver;
    const { owner, partner } = await adopted(server);
    expect((await claim(server, owner, 0)).json.collection).toMatchObject({ mask: 1, balance: 1 });
    expect((await claim(server, owner, 0)).json.collection).toMatchObject({ mask: 1, balance: 1 });
    expect((await claim(server, partner, 0)).json.collection).toMatchObject({ mask: 1, balance: 1 });
    expect((await claim(server, partner, 2)).json.collection).toMatchObject({ mask: 5, balance: 2 });
    expect((await starlightOf(server, owner)).collection).toMatchObject({ cycle: 1, mask: 5, balance: 2 });
  });

  it('waits after a full cycle, then begins the next one; a claim of the old cycle changes nothing', async () => {
    const { server } = devserver;
    const { owner } = await adopted(server);
    // The three bits add up to 1 + 2 + 4 = 7, the full mask, and the third claim starts the wait.
    for (const index of [0, 1, 2]) await claim(server, owner, index);
    // Worked out before the clock moves, since `nextAt` is fixed at the moment the cycle fills up.
    const full = { cycle: 1, mask: 7, balance: 3, nextAt: devserver.now + STAR_CYCLE_WAIT_MS };
    expect((await call(server, '/api/starlight', { token: owner })).json.collection).toMatchObject(full);
    // One millisecond short of the wait the full cycle still stands; the next step reaches
    // `nextAt` exactly, which is enough. No timer runs: the change of cycle happens when the stars
    // are next read.
    devserver.now += STAR_CYCLE_WAIT_MS - 1;
    expect((await call(server, '/api/starlight', { token: owner })).json.collection).toMatchObject(full);
    devserver.now += 1;
    // The new cycle clears the mask and the wait but keeps the balance.
    const fresh = { cycle: 2, mask: 0, balance: 3, nextAt: 0, serverNow: devserver.now };
    expect((await call(server, '/api/starlight', { token: owner })).json.collection).toEqual(fresh);
    // A claim for the past cycle is a late tap: it gets the current collection back and takes
    // nothing. A cycle that has not begun is refused with 400, and only the current one counts.
    expect((await claim(server, owner, 0, 1)).json.collection).toEqual(fresh);
    expect((await claim(server, owner, 0, 3)).status).toBe(400);
    expect((await claim(server, owner, 0, 2)).json.collection).toMatchObject({
      cycle: 2,
      mask: 1,
      balance: 4,
    });
  });

  // The adopted pet and the valid other field in each row leave the bad value as the only cause of
  // the 400. The index must be a real number: '0' as text is refused, not converted.
  it.each([
    ['an index past the third star', 3, 1],
    ['a negative index', -1, 1],
    ['an index that is not whole', 0.5, 1],
    ['an index as text', '0', 1],
    ['no index', undefined, 1],
    ['cycle 0', 0, 0],
    ['a cycle as text', 0, '1'],
  ])('refuses %s with a 400 and takes nothing', async (_case, index, cycle) => {
    const { server } = devserver;
    const { owner } = await adopted(server);
    const reply = await claim(server, owner, index, cycle);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
    expect((await starlightOf(server, owner)).collection).toMatchObject({ mask: 0, balance: 0 });
  });
});

describe('pet chat', () => {
  // A null token sends the message without a session; `body` is unknown so that malformed messages
  // pass the type checker.
  const say = (server: DevServer, token: string | null, body: unknown) =>
    call(server, '/api/pet/chat', { token, json: body });
  const historyOf = async (server: DevServer, token: string) =>
    (await call(server, '/api/pet/chat', { token })).json.history;

  const adopted = async (server: DevServer) => {
    const tokens = await couple(server);
    await journal(server, tokens.owner, { action: 'adopt', name: '团子' });
    return tokens;
  };

  // The lines are taken in turn for the couple, not per member: the partner's first message gets
  // the second line. Messages are stored without their outer blanks, and only the user's entries
  // carry a speaker.
  it('answers with the pet’s kind lines in turn and keeps one history for the couple', async () => {
    const { server } = devserver;
    const { owner, partner } = await adopted(server);
    const first = await say(server, owner, { message: '今天加班好累', clientId: 'c1' });
    expect(first.json).toEqual({ reply: PET_REPLIES[0]('团子') });
    expect(first.json.reply).toContain('团子');
    const second = await say(server, partner, { message: '  我带了夜宵  ', clientId: 'c2' });
    expect(second.json).toEqual({ reply: PET_REPLIES[1]('团子') });
    expect(await historyOf(server, partner)).toEqual([
      { role: 'user', content: '今天加班好累', speaker: '阿柠' },
      { role: 'assistant', content: first.json.reply },
      { role: 'user', content: '我带了夜宵', speaker: '小川' },
      { role: 'assistant', content: second.json.reply },
    ]);
  });

  // The client id is what makes a retry recognisable. The length of 2 is one question and one
  // answer, so the second send added nothing. The same id with another text is no retry and gets a
  // 409.
  it('answers a retry with the same client id with the same reply, never a second message', async () => {
    const { server } = devserver;
    const { owner } = await adopted(server);
    const first = await say(server, owner, { message: '在吗', clientId: 'c1' });
    const retry = await say(server, owner, { message: '在吗', clientId: 'c1' });
    expect(retry.status).toBe(200);
    expect(retry.json).toEqual(first.json);
    expect(await historyOf(server, owner)).toHaveLength(2);
    expect((await say(server, owner, { message: '换一句', clientId: 'c1' })).status).toBe(409);
  });

  // Each 400 must come before anything is stored, which the empty history at the end confirms.
  it.each([
    ['a message of blanks', { message: '   ', clientId: 'c1' }],
    ['a message of 1,001 characters', { message: '话'.repeat(1001), clientId: 'c1' }],
    ['no client id', { message: '你好' }],
    ['an empty client id', { message: '你好', clientId: '' }],
    ['a message that is not text', { message: 42, clientId: 'c1' }],
  ])('refuses %s with a 400 and keeps the history as it was', async (_case, body) => {
    const { server } = devserver;
    const { owner } = await adopted(server);
    const reply = await say(server, owner, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
    expect(await historyOf(server, owner)).toEqual([]);
  });

  // Together with the refused 1,001 characters above, this pins the limit from both sides. It
  // counts characters: 1,000 of these take 3,000 bytes in UTF-8.
  it('takes 1,000 characters, the longest message the app lets a user type', async () => {
    const { server } = devserver;
    const { owner } = await adopted(server);
    expect((await say(server, owner, { message: '话'.repeat(1000), clientId: 'c1' })).status).toBe(200);
  });

  // The session is asked for on reading as well as on sending; a member whose couple has no pet
  // yet gets a 409.
  it('needs a signed-in member whose couple has adopted the pet', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    expect((await call(server, '/api/pet/chat')).status).toBe(401);
    expect((await say(server, null, { message: '你好', clientId: 'c1' })).status).toBe(401);
    const noPet = await say(server, owner, { message: '你好', clientId: 'c1' });
    expect(noPet.status).toBe(409);
    expect(noPet.json.error).toBe('先领养小星，再来聊天吧。');
  });
});
