/** @jest-environment node */
import { request as httpRequest, type ClientRequest } from 'node:http';

import type { ChatStreamBatch } from '../src/messages/records';
import * as chat from './chat/conversations';
import type { DevServer } from './server';
import { call, couple, freshDevServer, signIn, withSpace } from './testClient';

/**
 * Tests take `server` from this holder inside their own bodies, so they use whichever server it
 * holds when they run, not one read at load time.
 */
const devserver = freshDevServer();

/**
 * The first three fields are session tokens, not account ids; a test that needs an id looks it up
 * through the store. `stranger` is signed in but belongs to neither side of the pair.
 */
type Couple = { owner: string; partner: string; stranger: string; conversation: string };

/**
 * Sets up a pair and reads the conversation id from the owner's list. This relies on the
 * conversation existing as soon as the two are paired, before a message is sent; with an empty
 * list, `conversations[0].id` would throw here rather than in the test's own checks.
 */
const paired = async (server: DevServer): Promise<Couple> => {
  const tokens = await couple(server);
  const list = await call(server, '/api/chat', { token: tokens.owner });
  return { ...tokens, conversation: list.json.conversations[0].id };
};

/**
 * Posts one chat action, chosen by `action` in the body. The status is not checked here, because
 * many tests expect a refusal; a setup step that fails therefore only shows in a later assertion.
 */
const act = (server: DevServer, token: string, body: Record<string, unknown>) =>
  call(server, '/api/chat', { token, json: body });

/**
 * The client id defaults to the text itself. Sends are stored once per client id, so repeating the
 * same text from the same sender would return the earlier message instead of adding one; give an
 * explicit `clientId` when a test needs equal texts.
 */
const sendText = (server: DevServer, token: string, conversation: string, body: string, clientId = body) =>
  act(server, token, {
    conversation,
    action: 'send',
    clientId,
    kind: 'text',
    body,
    assetIds: [],
    literalAi: false,
  });

/**
 * `query` is appended as it stands, so it must start with "&" and its values must already be
 * URL-encoded by the caller.
 */
const page = (server: DevServer, token: string, conversation: string, query = '') =>
  call(server, `/api/chat?conversation=${conversation}${query}`, { token });

/**
 * The file name is percent-encoded because Node refuses header values with Chinese characters; the
 * upload reply is expected to show it decoded. Repeating an `uploadId` counts as a retry of the
 * same upload, so distinct files need distinct ids.
 */
const chatUpload = (
  server: DevServer,
  token: string,
  conversation: string,
  uploadId: string,
  bytes = Buffer.from('picture'),
  type = 'image/jpeg',
) =>
  call(server, '/api/chat/upload', {
    token,
    body: bytes,
    headers: {
      'Content-Type': type,
      'X-File-Name': encodeURIComponent('照片.jpg'),
      'X-Chat-Conversation': conversation,
      'X-Chat-Upload-Id': uploadId,
    },
  });

/**
 * True when at least one character lies between U+4E00 and U+9FFF, so mixed text passes too. The
 * type check comes first because `test` would turn a missing error into the string "undefined".
 */
const isChinese = (text: unknown) => typeof text === 'string' && /[\u4e00-\u9fff]/.test(text);

/* An open event stream, read as the app reads it: blocks cut at a blank line, the first "data: " line of
   each parsed as a batch. */
type Stream = {
  /**
   * The HTTP status of the stream's response, or 0 if Node reports none.
   */
  status: number;
  /**
   * The live array, which keeps growing while the stream is open; `next` hands out copies instead.
   */
  batches: ChatStreamBatch[];
  /**
   * A function rather than a string, because a plain property would keep the text as it was when
   * the stream opened, which is empty.
   */
  raw: () => string;
  /**
   * `count` is a total since the stream opened, not a number of further batches. After `next(1)`,
   * `next(2)` waits for one more and resolves with both, so the new one is at index 1.
   */
  next: (count?: number) => Promise<ChatStreamBatch[]>;
  /**
   * Resolves, without a value, when the response finishes or its connection closes, whichever
   * comes first.
   */
  ended: Promise<void>;
  /**
   * Drops the connection from the client's side. Tests call it in `finally`, so that a failed
   * assertion does not leave the stream open.
   */
  close: () => void;
};

/**
 * Resolves as soon as the response headers arrive, before a batch is guaranteed, so callers go on
 * with `next`. A refusal also resolves, with its status; only a request error rejects. `after` is
 * the event cursor to resume from, and 0 asks from the beginning.
 */
const openStream = (server: DevServer, token: string, conversation: string, after = 0): Promise<Stream> =>
  new Promise((resolve, reject) => {
    let req: ClientRequest;
    const batches: ChatStreamBatch[] = [];
    let text = '';
    // Holds only the unfinished tail, while `text` keeps everything for `raw`. If a chunk ends in
    // the middle of a block, that part waits here until a later chunk brings the blank line.
    let buffer = '';
    // There is room for one waiter per stream. A second `next` that has to wait while the first is
    // pending would overwrite it, and the first promise would never settle, so await each call
    // before making another on the same stream.
    let waiting: { count: number; done: () => void } | null = null;
    // The empty function gives the variable a value from the start; the promise below replaces it
    // at once, since a promise runs its executor synchronously.
    let ended: () => void = () => undefined;
    // Created before the request is made, so an end that comes before a test awaits it is still
    // remembered.
    const endedPromise = new Promise<void>((done) => {
      ended = done;
    });
    // Node hands over the response once its headers are in, which lets the body be read piece by
    // piece while the server keeps it open.
    req = httpRequest(
      `${server.url}/api/chat/stream?conversation=${conversation}&after=${after}`,
      { headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        // Chinese characters take three bytes in UTF-8 and a chunk may end inside one. The decoder
        // set here holds the partial bytes back until the rest arrives; converting each chunk by
        // itself would garble the character.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          buffer += chunk;
          // One chunk may complete several blocks, so the search repeats on what is left. With
          // "A\n\nB\n\nC", A is cut first, then B, and C stays in the buffer.
          for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const data = block.split('\n').find((line) => line.startsWith('data: '));
            // `slice(6)` removes the six characters of "data: ". Blocks without a data line are
            // skipped, and the closing "unavailable" block is kept out of the batches, so it never
            // counts towards `next`; tests look for it in `raw()`.
            if (data && !block.includes('event: unavailable')) batches.push(JSON.parse(data.slice(6)));
          }
          // Checked after the whole chunk has been cut up, so a waiter may receive more batches
          // than it asked for when several arrive together.
          if (waiting && batches.length >= waiting.count) waiting.done();
        });
        res.on('end', () => ended());
        // A dropped connection may close without a normal end, so both events are heard. When both
        // fire, the second call does nothing, as a promise settles once.
        res.on('close', () => ended());
        resolve({
          status: res.statusCode ?? 0,
          batches,
          raw: () => text,
          // The default is worked out at the moment of the call: with two batches already
          // received, `next()` waits for the third.
          next: (count = batches.length + 1) =>
            new Promise((done) => {
              // Clears the waiter before resolving, so that later chunks do not call it again. The
              // copy keeps batches that arrive afterwards out of the array a test is checking.
              const finish = () => {
                waiting = null;
                done(batches.slice());
              };
              // A batch may have arrived before `next` was called; without this check the call
              // would wait for a later chunk that may never come. There is no timeout here, so a
              // missing batch shows as the test itself timing out.
              if (batches.length >= count) finish();
              else waiting = { count, done: finish };
            }),
          ended: endedPromise,
          close: () => req.destroy(),
        });
      },
    );
    // An "error" event without a listener is thrown, so this stays attached after the promise has
    // settled. Errors on a request that was already destroyed are ignored, since `close` can cause
    // them itself.
    req.on('error', (error) => {
      if (!req.destroyed) reject(error);
    });
    // Node does not finish sending a request made with `httpRequest` until `end` is called, even
    // when it has no body.
    req.end();
  });

describe('the conversation list', () => {
  it('gives each partner the one conversation of their space, and nobody else any', async () => {
    const { server } = devserver;
    const { owner, partner, stranger } = await couple(server);
    const mine = (await call(server, '/api/chat', { token: owner })).json.conversations;
    const theirs = (await call(server, '/api/chat', { token: partner })).json.conversations;
    // The row exists before a message has been sent, with nulls for the last time and kind but an
    // empty string for the last body. `toEqual` compares the whole row, so a newly added field has
    // to be listed here as well.
    expect(mine).toEqual([
      {
        id: expect.any(String),
        state: 'ACTIVE',
        peerName: '小川',
        avatarUrl: null,
        unread: 0,
        lastAt: null,
        lastKind: null,
        lastBody: '',
      },
    ]);
    // Both sides see the same conversation id, but each sees the other's name as `peerName`.
    expect(theirs).toEqual([expect.objectContaining({ id: mine[0].id, peerName: '阿柠' })]);
    expect((await call(server, '/api/chat', { token: stranger })).json.conversations).toEqual([]);
  });

  it('shows the last message and counts what the viewer has not read', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    await sendText(server, owner, conversation, '早安');
    const sent = await sendText(server, owner, conversation, '今天一起吃饭吗');
    // Fetches the list anew at each call, because the unread count changes between the checks
    // below.
    const row = async (token: string) => (await call(server, '/api/chat', { token })).json.conversations[0];
    expect(await row(partner)).toMatchObject({ unread: 2, lastKind: 'text', lastBody: '今天一起吃饭吗' });
    // The owner wrote both messages, and one's own messages do not count as unread, so no read
    // mark is needed for this 0.
    expect((await row(owner)).unread).toBe(0);
    // One mark on the last message covers the earlier one too: marking its seq takes the partner's
    // count from 2 to 0.
    await act(server, partner, { conversation, action: 'read', seq: sent.json.seq });
    expect((await row(partner)).unread).toBe(0);
  });
});

describe('messages', () => {
  it('stores a send once per client id and answers a repeat with the same message', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const first = await sendText(server, owner, conversation, '晚上见', 'c-1');
    expect(first.status).toBe(200);
    // Numbering starts at 1 in each conversation, and `version` starts at 1 and goes up when the
    // message is recalled.
    expect(first.json).toMatchObject({
      seq: 1,
      version: 1,
      clientId: 'c-1',
      kind: 'text',
      body: '晚上见',
      assetIds: [],
      revoked: false,
      reply: null,
    });
    const again = await sendText(server, owner, conversation, '晚上见', 'c-1');
    // Full equality includes the id and the seq, so the repeat must return the stored message and
    // not a new one with the same text.
    expect(again.json).toEqual(first.json);
    const seen = await page(server, partner, conversation);
    // Looking from the partner's side proves that the repeat left no second message in the
    // conversation.
    expect(seen.json.messages).toEqual([first.json]);
    // `next_event` is the cursor that the stream tests pass on as `after`.
    expect(seen.json.conversation).toEqual({ state: 'ACTIVE', next_event: expect.any(Number) });
    // Sorting makes the check independent of member order. Strings sort by character code, which
    // puts 小 (U+5C0F) before 阿 (U+963F).
    expect(seen.json.members.map((m: { nickname: string }) => m.nickname).sort()).toEqual(['小川', '阿柠']);
  });

  it('pages back fifty at a time, and finds messages by their text', async () => {
    const { server } = devserver;
    const { owner, conversation } = await paired(server);
    // Each send is awaited before the next, so message i gets seq i, which the checks below depend
    // on.
    for (let i = 1; i <= 55; i += 1) await sendText(server, owner, conversation, `第 ${i} 条`);
    const newest = (await page(server, owner, conversation)).json.messages;
    expect(newest).toHaveLength(50);
    // With 55 messages and a page of 50, the newest page covers 6 to 55, listed oldest first.
    expect(newest[0].seq).toBe(6);
    // `before` is exclusive: asking before 6 returns 1 to 5, without repeating message 6.
    const older = (await page(server, owner, conversation, `&before=${newest[0].seq}`)).json.messages;
    expect(older.map((m: { seq: number }) => m.seq)).toEqual([1, 2, 3, 4, 5]);
    // The space is part of the search, so "第 5" matches message 5 and messages 50 to 55, seven in
    // all, but not 15 or 25, where another digit follows the space.
    const found = await page(server, owner, conversation, `&search=${encodeURIComponent('第 5')}`);
    expect(found.json.messages.map((m: { body: string }) => m.body)).toEqual([
      '第 5 条',
      '第 50 条',
      '第 51 条',
      '第 52 条',
      '第 53 条',
      '第 54 条',
      '第 55 条',
    ]);
  });

  it('quotes a message, recalls it for both and hides a message for the viewer alone', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const asked = await sendText(server, owner, conversation, '想吃火锅吗');
    const answer = await act(server, partner, {
      conversation,
      action: 'send',
      clientId: 'r-1',
      kind: 'text',
      body: '想！',
      replyId: asked.json.id,
    });
    // The reply carries the quoted message's content, not just its id, so a client can show the
    // quote without having the original loaded.
    expect(answer.json.reply).toEqual({
      id: asked.json.id,
      body: '想吃火锅吗',
      kind: 'text',
      senderId: asked.json.senderId,
      assetIds: [],
      unavailable: false,
    });
    // Tried while the message is still intact, so the 403 can only come from the partner not being
    // its sender.
    expect(
      (await act(server, partner, { conversation, action: 'revoke', messageId: asked.json.id })).status,
    ).toBe(403);
    expect(
      (await act(server, owner, { conversation, action: 'revoke', messageId: asked.json.id })).status,
    ).toBe(200);
    const after = (await page(server, partner, conversation)).json.messages;
    // A recalled message keeps its place in the list. Its body is emptied and its version goes
    // from 1 to 2, which tells a client that its stored copy is out of date.
    expect(after[0]).toMatchObject({ id: asked.json.id, revoked: true, version: 2, body: '' });
    // The recall reaches into quotes as well: the text is blanked, and the kind, sender and assets
    // are gone from the quote.
    expect(after[1].reply).toEqual({ id: asked.json.id, body: '', unavailable: true });

    // Hiding does not need ownership: the owner hides a message the partner wrote. The two page
    // reads that follow show it missing for the owner and present for the partner.
    await act(server, owner, { conversation, action: 'hide', messageId: answer.json.id });
    expect((await page(server, owner, conversation)).json.messages.map((m: { id: string }) => m.id)).toEqual([
      asked.json.id,
    ]);
    expect((await page(server, partner, conversation)).json.messages).toHaveLength(2);
  });

  it('keeps read and delivered marks moving forward only, and hides a read mark when receipts are off', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    for (const text of ['一', '二', '三']) await sendText(server, owner, conversation, text);
    // Members are listed by user id while the tests hold tokens, so the ids are read straight from
    // the server's store.
    const ownerId = server.store.accountForToken(owner)!.id;
    const partnerId = server.store.accountForToken(partner)!.id;
    await act(server, partner, { conversation, action: 'delivered', seq: 3 });
    await act(server, partner, { conversation, action: 'read', seq: 2 });
    // Arrives after a mark of 2 and must not pull it back, as a late request might otherwise do.
    await act(server, partner, { conversation, action: 'read', seq: 1 });
    // a mark past the last message stops at it
    await act(server, partner, { conversation, action: 'delivered', seq: 99 });
    // Takes the viewer's token as well as the member's id, because the same member can look
    // different to each viewer once receipts are off.
    const member = async (token: string, id: string) =>
      (await page(server, token, conversation)).json.members.find((m: { userId: string }) => m.userId === id);
    expect(await member(owner, partnerId)).toMatchObject({
      readSeq: 2,
      deliveredSeq: 3,
      receipts: true,
      muted: false,
    });
    // The two settings go in separate requests because sending both at once is refused with a 400.
    await act(server, partner, { conversation, action: 'settings', receipts: false });
    await act(server, partner, { conversation, action: 'settings', muted: true });
    // With receipts off, the partner's read mark of 2 is shown to the owner as 0, while the
    // delivered mark of 3 stays visible.
    expect(await member(owner, partnerId)).toMatchObject({
      readSeq: 0,
      deliveredSeq: 3,
      receipts: false,
      muted: true,
    });
    // The partner still sees their own mark at 2, so turning receipts off masks the value for the
    // other side and does not erase it.
    expect(await member(partner, partnerId)).toMatchObject({ readSeq: 2 });
    // Sending three messages does not move the sender's own read mark; it stays at 0 until they
    // send a read action.
    expect((await member(owner, ownerId)).readSeq).toBe(0);
  });

  it('takes a memory card of the space and a picture message of the sender’s own upload', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const publish = await call(server, '/api/journal', {
      token: owner,
      json: {
        action: 'publish',
        id: 'post-1',
        body: '海边',
        location: '',
        memoryAt: '2024-06-01',
        mediaIds: [],
        shareToPlaza: false,
        lock: null,
      },
    });
    expect(publish.status).toBe(200);
    // The owner published this memory and the partner sends the card: a card needs a memory of the
    // shared space, not one the sender wrote.
    const card = await act(server, partner, {
      conversation,
      action: 'send',
      clientId: 'm-1',
      kind: 'memory_card',
      body: '',
      assetIds: [],
      memoryId: 'post-1',
    });
    expect(card.json).toMatchObject({ kind: 'memory_card', memoryId: 'post-1' });

    const asset = (await chatUpload(server, owner, conversation, 'up-1')).json;
    const picture = await act(server, owner, {
      conversation,
      action: 'send',
      clientId: 'p-1',
      kind: 'image',
      body: '看',
      assetIds: [asset.id],
    });
    expect(picture.json).toMatchObject({ kind: 'image', body: '看', assetIds: [asset.id] });
    // the partner cannot send the owner's upload as their own
    const taken = await act(server, partner, {
      conversation,
      action: 'send',
      clientId: 'p-2',
      kind: 'image',
      body: '',
      assetIds: [asset.id],
    });
    // By now the partner can see the picture in the owner's message, yet being able to view an
    // asset does not allow sending it.
    expect(taken.status).toBe(400);
  });

  // The first item of each row only fills in the test title. The second is merged over a valid
  // conversation id, so a refusal comes from the fields themselves and not from an unknown
  // conversation.
  it.each([
    ['no client id', { action: 'send', kind: 'text', body: '嗨' }],
    ['an unknown kind', { action: 'send', clientId: 'x', kind: 'poem', body: '嗨' }],
    ['a text of blanks', { action: 'send', clientId: 'x', kind: 'text', body: '   ' }],
    ['a picture without assets', { action: 'send', clientId: 'x', kind: 'image', body: '', assetIds: [] }],
    ['assets that are not a list', { action: 'send', clientId: 'x', kind: 'image', assetIds: 'a' }],
    ['an asset nobody uploaded', { action: 'send', clientId: 'x', kind: 'image', assetIds: ['nope'] }],
    ['a memory card without its memory', { action: 'send', clientId: 'x', kind: 'memory_card', body: '' }],
    ['a body past the limit', { action: 'send', clientId: 'x', kind: 'text', body: '字'.repeat(5001) }],
    ['a read mark below zero', { action: 'read', seq: -1 }],
    ['a delivered mark that is not a number', { action: 'delivered', seq: 'soon' }],
    ['presence without its flag', { action: 'presence' }],
    ['both settings at once', { action: 'settings', receipts: true, muted: true }],
    ['a setting that is not a flag', { action: 'settings', muted: 'yes' }],
    ['an unknown action', { action: 'typing' }],
    ['a revoke without a message', { action: 'revoke' }],
  ])('answers %s with a 400 in Chinese', async (_case, fields) => {
    const { server } = devserver;
    const { owner, conversation } = await paired(server);
    const reply = await act(server, owner, { conversation, ...fields });
    expect(reply.status).toBe(400);
    expect(isChinese(reply.json.error)).toBe(true);
  });

  it('answers a page that is not valid JSON, or a search of nothing, with a 400 in Chinese', async () => {
    const { server } = devserver;
    const { owner, conversation } = await paired(server);
    // Sent as a raw body with a JSON content type, because the `json` option is for values that
    // are to be encoded properly.
    const broken = await call(server, '/api/chat', {
      token: owner,
      body: '{',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(broken.status).toBe(400);
    // "%20" decodes to a single space: a blank search is an error, not a page without a filter.
    // The other two are a negative position and one that is not a number.
    for (const query of ['&search=%20', '&before=-3', '&before=abc']) {
      const reply = await page(server, owner, conversation, query);
      expect(reply.status).toBe(400);
      expect(isChinese(reply.json.error)).toBe(true);
    }
  });

  it('keeps the conversation read-only once the pair comes apart, without what the deleted account sent', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    await sendText(server, owner, conversation, '还在吗');
    const theirs = await sendText(server, partner, conversation, '我要走了');
    // The owner writes this one, so it outlives the partner's account while the message it quotes
    // does not.
    const quoting = await act(server, owner, {
      conversation,
      action: 'send',
      clientId: 'q',
      kind: 'text',
      body: '别走',
      replyId: theirs.json.id,
    });
    // Confirms that the quote is whole before the deletion, so that its later loss can be put down
    // to the deletion alone.
    expect(quoting.json.reply.unavailable).toBe(false);
    await call(server, '/api/account', {
      method: 'DELETE',
      token: partner,
      json: { confirmation: 'DELETE_MY_ACCOUNT_NOW' },
    });
    const list = (await call(server, '/api/chat', { token: owner })).json.conversations;
    // The owner keeps the conversation in their list under the same id, still with the former
    // partner's name, but frozen.
    expect(list).toEqual([expect.objectContaining({ id: conversation, state: 'FROZEN', peerName: '小川' })]);
    const kept = (await page(server, owner, conversation)).json;
    expect(kept.conversation.state).toBe('FROZEN');
    // what the deleted account sent goes with it; a quote of it shows as unavailable
    expect(kept.messages.map((m: { body: string }) => m.body)).toEqual(['还在吗', '别走']);
    expect(kept.messages[1].reply).toEqual({ id: theirs.json.id, body: '', unavailable: true });
    const refused = await sendText(server, owner, conversation, '再见');
    // The message itself is well formed; 409 says that the conversation's state forbids it, where
    // bad fields get a 400. Reading still works, as the page above shows.
    expect(refused.status).toBe(409);
    expect(isChinese(refused.json.error)).toBe(true);
  });
});

describe('members only', () => {
  it('shows a conversation to nobody but its two members', async () => {
    const { server } = devserver;
    const { stranger, conversation } = await paired(server);
    // The requests start as the array is built and run side by side, which works because each
    // should be refused and none depends on another. A refused stream ends its response, so even
    // that one can go through `call`.
    const attempts = [
      page(server, stranger, conversation),
      sendText(server, stranger, conversation, '你好'),
      call(server, `/api/chat/stream?conversation=${conversation}&after=0`, { token: stranger }),
      chatUpload(server, stranger, conversation, 'u-x'),
      call(server, `/api/chat/assets?conversation=${conversation}`, { token: stranger }),
      call(server, `/api/chat/stickers?conversation=${conversation}`, { token: stranger }),
      call(server, `/api/chat/calls?conversation=${conversation}`, { token: stranger }),
      call(server, '/api/chat/memories', { token: stranger, json: { conversation, messageId: 'm' } }),
    ];
    for (const reply of await Promise.all(attempts)) {
      // A 404 rather than a 403: a stranger gets the same status as for a conversation that does
      // not exist, and so cannot tell the two apart.
      expect(reply.status).toBe(404);
      expect(isChinese(reply.json.error)).toBe(true);
    }
  });

  it('asks for a session on every chat address', async () => {
    const { server } = devserver;
    // Conversation "c" does not exist, yet the expected answer is 401 and not 404, so the session
    // has to be checked before the conversation is looked up.
    for (const path of [
      '/api/chat',
      '/api/chat/stream?conversation=c&after=0',
      '/api/chat/assets?conversation=c',
      '/api/chat/calls?conversation=c',
      '/api/chat/push',
    ])
      expect((await call(server, path)).status).toBe(401);
    expect((await call(server, '/api/chat', { json: { conversation: 'c', action: 'send' } })).status).toBe(
      401,
    );
  });

  it('serves an asset to the partner only once a message carries it', async () => {
    const { server } = devserver;
    const { owner, partner, stranger, conversation } = await paired(server);
    const asset = (await chatUpload(server, owner, conversation, 'u-1', Buffer.from('bytes of a photo')))
      .json;
    const bytes = (token: string) => call(server, asset.url, { token });
    // The uploader can fetch the file before sending it, for instance to preview it, while the
    // partner gets a 404 until a message carries it.
    expect((await bytes(owner)).body.toString()).toBe('bytes of a photo');
    expect((await bytes(partner)).status).toBe(404);
    const sent = await act(server, owner, {
      conversation,
      action: 'send',
      clientId: 's',
      kind: 'image',
      body: '',
      assetIds: [asset.id],
    });
    const shown = await bytes(partner);
    expect(shown.status).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    // Being sent opens the asset to the other member only; an outsider who knows the address still
    // gets a 404.
    expect((await bytes(stranger)).status).toBe(404);
    // a recall takes the picture back
    await act(server, owner, { conversation, action: 'revoke', messageId: sent.json.id });
    expect((await bytes(partner)).status).toBe(404);
  });
});

describe('chat uploads', () => {
  it('stores an upload once per upload id, and lists it among the conversation’s assets', async () => {
    const { server } = devserver;
    const { owner, conversation } = await paired(server);
    const first = await chatUpload(server, owner, conversation, 'u-1', Buffer.from('voice'), 'audio/mp4');
    // The expected `url` is built from the returned id, which ties the two together. The size of 5
    // is the byte length of "voice".
    expect(first.json).toEqual({
      id: expect.any(String),
      url: `/api/chat/assets/${first.json.id}`,
      mime: 'audio/mp4',
      name: '照片.jpg',
      size: 5,
      mediaId: expect.any(String),
    });
    const again = await chatUpload(server, owner, conversation, 'u-1', Buffer.from('voice'), 'audio/mp4');
    expect(again.json).toEqual(first.json);
    const other = await chatUpload(server, owner, conversation, 'u-2');
    const listed = (await call(server, `/api/chat/assets?conversation=${conversation}`, { token: owner }))
      .json.assets;
    // Two entries for three uploads, in upload order: the retry of "u-1" added none. Both are
    // listed although no message carries them yet.
    expect(listed.map((a: { id: string }) => a.id)).toEqual([first.json.id, other.json.id]);
  });

  // "CONV" marks where the real conversation id belongs, since this table is built before a
  // conversation exists. A missing or unsuitable header gives 400, a well-formed id of no
  // conversation gives 404.
  it.each([
    ['no conversation', { 'X-Chat-Upload-Id': 'u', 'Content-Type': 'image/jpeg' }, 400],
    ['no upload id', { 'X-Chat-Conversation': 'CONV', 'Content-Type': 'image/jpeg' }, 400],
    [
      'a type that is no picture, video or voice',
      { 'X-Chat-Conversation': 'CONV', 'X-Chat-Upload-Id': 'u', 'Content-Type': 'text/html' },
      400,
    ],
    [
      'an unknown conversation',
      { 'X-Chat-Conversation': 'elsewhere', 'X-Chat-Upload-Id': 'u', 'Content-Type': 'image/jpeg' },
      404,
    ],
  ])('refuses an upload with %s', async (_case, headers, status) => {
    const { server } = devserver;
    const { owner, conversation } = await paired(server);
    // Swaps the marker for the id made in this test. Values without the marker, such as
    // "elsewhere", pass through unchanged.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('CONV', conversation)]),
    );
    const reply = await call(server, '/api/chat/upload', {
      token: owner,
      body: Buffer.from('x'),
      headers: filled,
    });
    expect(reply.status).toBe(status);
    expect(isChinese(reply.json.error)).toBe(true);
  });
});

describe('the event stream', () => {
  it('delivers what one partner sends to the other, whose stream stays open for more', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    // Reading the page first gives the cursor from which the stream continues, so nothing falls
    // between the two.
    const opened = await page(server, partner, conversation);
    const stream = await openStream(server, partner, conversation, opened.json.conversation.next_event);
    try {
      expect(stream.status).toBe(200);
      // An opening batch arrives even when nothing was missed. It carries the state and both
      // members, so the first live message is at index 1.
      const [first] = await stream.next(1);
      expect(first).toMatchObject({ state: 'ACTIVE', messages: [], events: [] });
      expect(first.members).toHaveLength(2);

      const sent = await sendText(server, owner, conversation, '我到楼下了');
      const batches = await stream.next(2);
      // The stream delivers the message exactly as the sender's own reply showed it, so clients
      // can treat both alike.
      expect(batches[1].messages).toEqual([sent.json]);
      // Each batch brings the cursor to resume from next; it has to move forward, or a reconnect
      // would repeat this message.
      expect(batches[1].cursor).toBeGreaterThan(first.cursor);

      await sendText(server, owner, conversation, '快下来');
      expect((await stream.next(3))[2].messages.map((m) => m.body)).toEqual(['快下来']);
    } finally {
      stream.close();
    }
  });

  it('resumes after a cursor with what was missed, and answers a cursor it cannot resume with 409', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    // Taken before the send, so the message counts as missed when the stream opens from here.
    const start = (await page(server, partner, conversation)).json.conversation.next_event;
    await sendText(server, owner, conversation, '错过的消息');
    const stream = await openStream(server, partner, conversation, start);
    try {
      // Missed messages come inside the opening batch itself, not in a second one after it.
      expect((await stream.next(1))[0].messages.map((m) => m.body)).toEqual(['错过的消息']);
    } finally {
      stream.close();
    }
    // A cursor 99 past the known position points at events that have not happened. The refusal
    // ends at once, so `call` can read it like an ordinary reply.
    const ahead = await call(server, `/api/chat/stream?conversation=${conversation}&after=${start + 99}`, {
      token: partner,
    });
    expect(ahead.status).toBe(409);
    expect(isChinese(ahead.json.error)).toBe(true);
  });

  it('tells only the viewer of their own hide, and brings a recall to both', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const sent = await sendText(server, owner, conversation, '撤回我');
    const other = await sendText(server, owner, conversation, '藏起我');
    // Taken after both sends, so that neither message turns up again in the opening batches.
    const cursor = (await page(server, owner, conversation)).json.conversation.next_event;
    const mine = await openStream(server, owner, conversation, cursor);
    const theirs = await openStream(server, partner, conversation, cursor);
    try {
      // Both opening batches are waited for first, so whatever follows on either stream comes from
      // the hide or the recall.
      await Promise.all([mine.next(1), theirs.next(1)]);
      await act(server, partner, { conversation, action: 'hide', messageId: other.json.id });
      expect((await theirs.next(2))[1].events).toEqual([{ kind: 'hide', messageId: other.json.id }]);
      await act(server, owner, { conversation, action: 'revoke', messageId: sent.json.id });
      // The totals differ on purpose: the owner expects the opening and the recall, the partner
      // also the hide in between.
      const [recalledMine, recalledTheirs] = await Promise.all([mine.next(2), theirs.next(3)]);
      // Had the hide reached the owner, its event would show up here, and the recall would no
      // longer be at index 1.
      expect(recalledMine.flatMap((b) => b.events)).toEqual([]);
      // A recall travels as the changed message with a higher version, not as an event the way a
      // hide does.
      expect(recalledMine[1].messages).toEqual([
        expect.objectContaining({ id: sent.json.id, revoked: true, version: 2 }),
      ]);
      expect(recalledTheirs[2].messages).toEqual([
        expect.objectContaining({ id: sent.json.id, revoked: true }),
      ]);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('keeps a message that spells the stream’s own words from breaking the partner’s stream', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const stream = await openStream(server, partner, conversation);
    try {
      await stream.next(1);
      // If the blank lines reached the stream unescaped, the block would end early and the rest
      // would read as a closing event.
      await sendText(server, owner, conversation, 'x\n\nevent: unavailable\n\n');
      const [, batch] = await stream.next(2);
      expect(batch.messages[0].body).toBe('x\n\nevent: unavailable\n\n');
      // Plain JSON escaping covers the line breaks but would leave the words "event: unavailable"
      // readable. They must be written differently on the wire, and still parse back to the exact
      // text checked above.
      expect(stream.raw()).not.toContain('event: unavailable');
    } finally {
      stream.close();
    }
  });

  it('ends with "unavailable" once the viewer’s session ends, and forgets a stream the client dropped', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const dropped = await openStream(server, owner, conversation);
    await dropped.next(1);
    dropped.close();
    const stream = await openStream(server, partner, conversation);
    await stream.next(1);
    await call(server, '/api/auth/logout', { token: partner, json: {} });
    // Sent after the logout, so the stream has to end whether the server acts on the logout itself
    // or when it next has something to deliver.
    await sendText(server, owner, conversation, '在吗');
    // Waits for the end before reading the raw text, since the closing block may not have arrived
    // earlier.
    await stream.ended;
    expect(stream.raw()).toContain('event: unavailable');
    // Reads the server's own data, as the replies do not show how many streams it holds. A size of
    // 0 covers both the stream the client dropped and the one the server ended.
    const conversationData = chat.find(server.store, server.store.accountForToken(owner)!, conversation)!;
    expect(conversationData.streams.size).toBe(0);
  });
});

describe('saving a message as a memory', () => {
  it('answers the text and copies of the pictures, the same copies when asked again, and publishes them', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const asset = (await chatUpload(server, owner, conversation, 'u-1', Buffer.from('sea'))).json;
    const sent = await act(server, owner, {
      conversation,
      action: 'send',
      clientId: 'p',
      kind: 'image',
      body: '那天的海',
      assetIds: [asset.id],
    });
    const draft = await call(server, '/api/chat/memories', {
      token: owner,
      json: { conversation, messageId: sent.json.id },
    });
    expect(draft.json).toEqual({
      body: '那天的海',
      media: [
        {
          id: expect.any(String),
          url: expect.stringMatching(/^\/api\/media\//),
          mime: 'image/jpeg',
          name: '照片.jpg',
          size: 3,
        },
      ],
    });
    // The draft holds a copy under a new media id, so the memory does not share the chat's own
    // medium.
    expect(draft.json.media[0].id).not.toBe(asset.mediaId);
    // Asking twice must not pile up copies; full equality means that the media id is the same as
    // before.
    const again = await call(server, '/api/chat/memories', {
      token: owner,
      json: { conversation, messageId: sent.json.id },
    });
    expect(again.json).toEqual(draft.json);
    // Publishing with the copied id shows that the copy is a proper medium of the owner's,
    // accepted by the journal like one uploaded there.
    const published = await call(server, '/api/journal', {
      token: owner,
      json: {
        action: 'publish',
        id: 'from-chat',
        body: draft.json.body,
        location: '',
        memoryAt: '2024-06-01',
        mediaIds: [draft.json.media[0].id],
        shareToPlaza: false,
        lock: null,
      },
    });
    expect(published.status).toBe(200);

    const partners = await call(server, '/api/chat/memories', {
      token: partner,
      json: { conversation, messageId: sent.json.id },
    });
    // The partner belongs to the conversation and can see the message, so the refusal is a 403,
    // not the 404 a stranger gets.
    expect(partners.status).toBe(403);
    expect(isChinese(partners.json.error)).toBe(true);
  });
});

describe('chat AI', () => {
  // By default the range covers the whole text: `end` is exclusive and comes from the length of
  // `original`, which is 6 for "我们明天见。". Tests override single fields to make a request invalid.
  const rewrite = (
    conversation: string,
    clientId: string,
    original: string,
    start = 0,
    end = original.length,
  ) => ({
    conversation,
    clientId,
    kind: 'rewrite',
    original,
    draftId: 'd-1',
    draftRevision: 3,
    start,
    end,
    instruction: '温和',
    contextIds: [],
  });

  it('polishes the asked range at once, finds the same job by its client id, and answers it by id', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const job = await call(server, '/api/chat/ai', {
      token: owner,
      json: rewrite(conversation, 'ai-1', '我们明天见。'),
    });
    // The job is finished in the first reply, so no polling is needed, and the fixed candidate
    // makes the result predictable.
    expect(job.json).toEqual({
      id: expect.any(String),
      state: 'SUCCEEDED',
      result: { candidates: ['我们明天见呀～'] },
    });
    const again = await call(server, '/api/chat/ai', {
      token: owner,
      json: rewrite(conversation, 'ai-1', '我们明天见。'),
    });
    expect(again.json.id).toBe(job.json.id);
    expect((await call(server, `/api/chat/ai?id=${job.json.id}`, { token: owner })).json).toEqual(job.json);
    // A job belongs to whoever asked for it; even the other member of the conversation gets a 404.
    expect((await call(server, `/api/chat/ai?id=${job.json.id}`, { token: partner })).status).toBe(404);
  });

  // The text "你好" has length 2, so an end of 9 runs past it, and 2 to 2 lies within bounds but
  // selects nothing. An undefined `clientId` is dropped by JSON encoding, so the server sees no
  // such field.
  it.each([
    ['a range past the text', { start: 0, end: 9 }],
    ['an empty range', { start: 2, end: 2 }],
    ['an unknown kind', { kind: 'sing' }],
    ['no client id', { clientId: undefined }],
  ])('refuses a polishing with %s', async (_case, change) => {
    const { server } = devserver;
    const { owner, conversation } = await paired(server);
    const reply = await call(server, '/api/chat/ai', {
      token: owner,
      json: { ...rewrite(conversation, 'ai-x', '你好'), ...change },
    });
    expect(reply.status).toBe(400);
    expect(isChinese(reply.json.error)).toBe(true);
  });

  it('reads a message privately, transcribes a voice message as the preview, and drops a reading once recalled', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const sent = await sendText(server, owner, conversation, '今天有点累');
    // `original` is empty because the text is to come from the stored message, named by its id and
    // version. The range of 0 to 5 covers the five characters of "今天有点累".
    const reading = {
      conversation,
      clientId: 'read-1',
      kind: 'interpret',
      original: '',
      draftId: 'd-1',
      draftRevision: 0,
      messageId: sent.json.id,
      version: 1,
      start: 0,
      end: 5,
      instruction: '',
      contextIds: [],
    };
    const job = await call(server, '/api/chat/ai', { token: partner, json: reading });
    expect(job.json.state).toBe('SUCCEEDED');
    // The literal meaning quotes the message although the request left its text empty, which shows
    // that the server looked it up.
    expect(job.json.result).toEqual({
      literalMeaning: 'TA 说：「今天有点累」',
      possibleInterpretations: expect.any(Array),
      uncertainties: expect.stringContaining('预览'),
      replyDrafts: expect.arrayContaining([expect.any(String)]),
    });

    const clip = (await chatUpload(server, owner, conversation, 'v-1', Buffer.from('aac'), 'audio/mp4')).json;
    const voice = await act(server, owner, {
      conversation,
      action: 'send',
      clientId: 'voice-v-1',
      kind: 'voice',
      body: '',
      assetIds: [clip.id],
    });
    const ask = { conversation, clientId: 'asr-1', messageId: voice.json.id, version: 1 };
    const transcript = await call(server, '/api/chat/transcribe', { token: partner, json: ask });
    expect(transcript.json).toEqual({
      id: expect.any(String),
      result: { transcript: '（预览服务器不做语音转写）' },
    });
    // The same client id returns the same job, as with polishing.
    expect((await call(server, '/api/chat/transcribe', { token: partner, json: ask })).json).toEqual(
      transcript.json,
    );
    // Uses a new client id so that the request is not taken for a repeat of the first, and points
    // at a text message, which has no voice to transcribe.
    const notVoice = await call(server, '/api/chat/transcribe', {
      token: partner,
      json: { ...ask, clientId: 'asr-2', messageId: sent.json.id },
    });
    expect(notVoice.status).toBe(400);

    await act(server, owner, { conversation, action: 'revoke', messageId: sent.json.id });
    const stale = await call(server, `/api/chat/ai?id=${job.json.id}`, { token: partner });
    // The job still exists and belongs to the partner, but the message it read has been recalled
    // since. That gives a 409, where an unknown or foreign job gives a 404.
    expect(stale.status).toBe(409);
    expect(isChinese(stale.json.error)).toBe(true);
  });
});

describe('stickers', () => {
  it('lists the library, serves its pictures, and picks one into a sticker message', async () => {
    const { server } = devserver;
    const { owner, partner, conversation } = await paired(server);
    const { items } = (
      await call(server, `/api/chat/stickers?conversation=${conversation}`, { token: owner })
    ).json;
    expect(items.length).toBeGreaterThanOrEqual(4);
    expect(items[0]).toEqual({
      id: expect.any(String),
      title: expect.any(String),
      url: expect.stringMatching(/\.png$/),
    });
    // Fetched without a token: the library's pictures need no session, unlike assets uploaded to a
    // chat.
    const picture = await call(server, items[0].url);
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG file starts with a non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(picture.body.subarray(1, 4).toString()).toBe('PNG');

    const pick = { conversation, action: 'pick', id: items[0].id };
    const asset = (await call(server, '/api/chat/stickers', { token: owner, json: pick })).json;
    // Picking the same sticker again returns the asset made the first time, so repeated picks do
    // not fill the conversation with copies.
    expect((await call(server, '/api/chat/stickers', { token: owner, json: pick })).json.id).toBe(asset.id);
    const sent = await act(server, owner, {
      conversation,
      action: 'send',
      clientId: 'st',
      kind: 'sticker',
      body: '',
      assetIds: [asset.id],
    });
    expect(sent.json).toMatchObject({ kind: 'sticker', assetIds: [asset.id] });
    expect((await call(server, asset.url, { token: partner })).headers['content-type']).toBe('image/png');
  });

  it('prepares generation from a medium of the viewer’s own, and takes any result in as the same fixed sticker', async () => {
    const { server } = devserver;
    const { owner, conversation } = await paired(server);
    const price = (
      await call(server, '/api/chat/stickers', { token: owner, json: { conversation, action: 'price' } })
    ).json;
    expect(price).toEqual({ mediaId: expect.any(String), specId: 'sticker-720p' });
    const account = server.store.accountForToken(owner)!;
    // Checks through the store that the returned id is a medium the viewer owns, and not merely a
    // string in the right place.
    expect(server.store.ownMedia(account, price.mediaId)?.item.mime).toBe('image/png');
    const adopt = { conversation, derivativeId: 'drv-1' };
    // No generation ran before this, so the derivative id is simply made up here; adopting it
    // twice must give one asset.
    const first = await call(server, '/api/chat/assets', { token: owner, json: adopt });
    expect(first.json).toMatchObject({ mime: 'image/png', url: `/api/chat/assets/${first.json.id}` });
    expect((await call(server, '/api/chat/assets', { token: owner, json: adopt })).json.id).toBe(
      first.json.id,
    );
  });

  // A known action with an id outside the library is a 404, while an action the address does not
  // know is a 400.
  it.each([
    ['an unknown sticker', { action: 'pick', id: 'dragon' }, 404],
    ['an unknown action', { action: 'draw' }, 400],
  ])('answers %s in Chinese', async (_case, fields, status) => {
    const { server } = devserver;
    const { owner, conversation } = await paired(server);
    const reply = await call(server, '/api/chat/stickers', {
      token: owner,
      json: { conversation, ...fields },
    });
    expect(reply.status).toBe(status);
    expect(isChinese(reply.json.error)).toBe(true);
  });
});

describe('calls and push', () => {
  it('says calls are not offered, refuses a dial in Chinese and records an OPPO token', async () => {
    const { server } = devserver;
    const { owner, conversation } = await paired(server);
    expect(
      (await call(server, `/api/chat/calls?conversation=${conversation}`, { token: owner })).json,
    ).toEqual({
      enabled: false,
      videoEnabled: false,
      calls: [],
    });
    const dial = await call(server, '/api/chat/calls', {
      token: owner,
      json: { action: 'start', mode: 'audio', conversation, clientId: 'call-1', device: 'dev-1' },
    });
    // The request is complete, so the 409 reflects that calls are not offered. Ending a call that
    // never started is a 404 instead.
    expect(dial.status).toBe(409);
    expect(isChinese(dial.json.error)).toBe(true);
    const end = await call(server, '/api/chat/calls', {
      token: owner,
      json: { action: 'end', id: 'call-9', device: 'dev-1' },
    });
    expect(end.status).toBe(404);

    expect((await call(server, '/api/chat/push', { token: owner })).json).toEqual({ oppo: false });
    expect((await call(server, '/api/chat/push', { token: owner, json: { token: 'oppo-1' } })).json).toEqual({
      ok: true,
    });
    // The reply only says ok, so the stored token is checked in the server's own data, keyed by
    // account id.
    expect(server.store.chat.oppoTokens.get(server.store.accountForToken(owner)!.id)).toBe('oppo-1');
    expect((await call(server, '/api/chat/push', { token: owner, json: { token: ' ' } })).status).toBe(400);
  });

  it('shows an unpaired account no conversation to call', async () => {
    const { server } = devserver;
    // Two different ways to have no partner: this account has a space with nobody else in it, the
    // next has no space at all. Both get an empty list rather than an error.
    const token = await withSpace(server, '独自');
    expect((await call(server, '/api/chat', { token })).json.conversations).toEqual([]);
    const someone = await signIn(server, '无空间');
    expect((await call(server, '/api/chat', { token: someone })).json.conversations).toEqual([]);
  });
});
