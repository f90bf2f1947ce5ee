/* Every client function that puts an id into an address: the id reaches the server whole, as the one value of its
   path segment or query key, and changes nothing else of the address. */
import { request, snapshot } from '../core/request';
import { ai, plazaInput } from '../creation/ai';
import { readAiJob } from '../messages/aiRequest';
import { loadCalls } from '../messages/callClient';
import { conversationAssets } from '../messages/chatAssets';
import { chatPage, searchChat } from '../messages/chatClient';
import { assetAddress } from '../messages/chatMedia';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { plazaComments, plazaPage, plazaPost } from '../warm/plazaClient';


/**
 * Holds characters that have a meaning in an address, a space and a path step upwards. Put into a
 * query unencoded it would fall apart: its key would get 'a', a new key b would hold 'c', and the
 * rest would go into the hash.
 */
const id = 'a&b=c#d/../e?f+g h%';

let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  // otherwise supplies an empty object as the answer, so the cases need none of their own. install
  // returns the function that afterEach calls to undo it.
  server = createFakeServer(TEST_ORIGIN);
  server.otherwise({ json: {} });
  uninstall = server.install();
});

afterEach(() => uninstall());

/**
 * The case's name, the call to make, the expected path and the expected query after decoding.
 * Query values are strings, so the 42 passed to chatPage is expected as '42'.
 */
type Case = [string, () => Promise<unknown>, string, Record<string, string>];

describe.each<Case>([
  ['snapshot of a post', () => snapshot({ postId: id }), '/api/journal', { postId: id }],
  ['snapshot of a medium', () => snapshot({ mediaId: id }), '/api/journal', { mediaId: id }],
  ['a chat page', () => chatPage(id), '/api/chat', { conversation: id }],
  ['an older chat page', () => chatPage(id, 42), '/api/chat', { conversation: id, before: '42' }],
  ['a chat search', () => searchChat(id, id), '/api/chat', { conversation: id, search: id }],
  ['the calls of a conversation', () => loadCalls(id), '/api/chat/calls', { conversation: id }],
  ['the assets of a conversation', () => conversationAssets(id), '/api/chat/assets', { conversation: id }],
  ['a chat AI job', () => readAiJob(id), '/api/chat/ai', { id }],
  ['a chat asset', () => request(assetAddress(id)), `/api/chat/assets/${encodeURIComponent(id)}`, {}],
  [
    'a creation capability',
    () => ai.capability(id),
    '/api/inspiration',
    { action: 'capability', mediaId: id },
  ],
  ['a creation task', () => ai.task(id), '/api/inspiration', { action: 'task', id }],
  ['older creation tasks', () => ai.tasks(id), '/api/inspiration', { before: id }],
  ['a plaza input', () => plazaInput(id), '/api/plaza', { action: 'input', mediaId: id }],
  ['an older plaza page', () => plazaPage(id), '/api/plaza', { before: id }],
  ['a plaza post', () => plazaPost(id), '/api/plaza', { id }],
  ['older plaza comments', () => plazaComments(id, id), '/api/plaza', { id, commentsBefore: id }],
])('%s', (_case, send, path, query) => {
  it('sends the id whole and nothing else', async () => {
    // An empty object may not be what a client expects, and its error is ignored since only the
    // request matters. If nothing was sent, sent is undefined and the checks below fail.
    await send().catch(() => undefined);
    const [sent] = server.requests;
    expect(new URL(sent.url).pathname).toBe(path);
    expect(Object.fromEntries(sent.query)).toEqual(query);
    // Object.fromEntries keeps one value for a repeated key, so the count catches a key that was
    // sent twice.
    expect([...sent.query.keys()]).toHaveLength(Object.keys(query).length);
    expect(new URL(sent.url).hash).toBe('');
  });
});

it('a chat asset address holds the id as its last segment', () => {
  // Splits while the path is still encoded, because the id has slashes of its own: decoded first,
  // it would break into further segments.
  const segments = new URL(assetAddress(id), TEST_ORIGIN).pathname.split('/');
  expect(segments.map(decodeURIComponent)).toEqual(['', 'api', 'chat', 'assets', id]);
});
