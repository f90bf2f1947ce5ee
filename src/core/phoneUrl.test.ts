/* On the phone, URL and URLSearchParams are the ones Expo's runtime installs (there is no polyfill of our own), not
   Node's: the app's addresses are built and read here with those, as the phone does. */
import { URL as PhoneURL, URLSearchParams as PhoneURLSearchParams } from 'expo/src/winter/url';

import { loadWithConfig, TEST_ORIGIN } from '../test/loadWithConfig';

/**
 * Node's classes are saved while the module loads, before `beforeAll` replaces the globals, so
 * `afterAll` has the originals to put back.
 */
const nodeURL = globalThis.URL;
const nodeURLSearchParams = globalThis.URLSearchParams;

beforeAll(() => {
  globalThis.URL = PhoneURL as unknown as typeof URL;
  globalThis.URLSearchParams = PhoneURLSearchParams as unknown as typeof URLSearchParams;
});

afterAll(() => {
  globalThis.URL = nodeURL;
  globalThis.URLSearchParams = nodeURLSearchParams;
});

/**
 * The requires sit inside the callback, and `load` is called only from test bodies, so these
 * modules are evaluated after the globals are swapped. A static import at the top would be
 * evaluated before `beforeAll` and could pick up Node's classes.
 */
const load = () =>
  loadWithConfig(() => ({
    addresses: require('./apiPath') as typeof import('./apiPath'),
    media: require('./mediaSource') as typeof import('./mediaSource'),
    session: require('./session') as typeof import('./session'),
    invitation: require('../app/invitationToken') as typeof import('../app/invitationToken'),
    discoveryMedia: require('../warm/discoveryMedia') as typeof import('../warm/discoveryMedia'),
    discoveryImage: require('../warm/discoveryImageSource') as typeof import('../warm/discoveryImageSource'),
  }));

/**
 * Groups of 8-4-4-4-44 characters, 68 with the hyphens: the repeat gives 48 hex digits and the
 * slice keeps 44.
 */
const TOKEN = `0123abcd-4567-89ab-cdef-${'0123456789abcdef'.repeat(3).slice(0, 44)}`;

describe('addresses under the phone runtime URL', () => {
  it('reads back every value that apiPath and withQuery put into an address', () => {
    const { apiPath, withQuery } = load().addresses;
    // Left unencoded, the slash would split this id into more segments, and `?` and `#` would end
    // the path.
    const id = 'a b/../c?d#e';
    const address = withQuery(apiPath`/api/chat/assets/${id}`, { q: '咖啡 & 茶=1', n: 2, none: undefined });
    const url = new URL(address, TEST_ORIGIN);
    // The path is split before it is decoded. Decoding first would turn the id's own slash into a
    // separator and give more than five parts.
    expect(url.pathname.split('/').map(decodeURIComponent)).toEqual(['', 'api', 'chat', 'assets', id]);
    // The number comes back as the text "2", and the undefined value leaves no key behind.
    expect([...url.searchParams]).toEqual([
      ['q', '咖啡 & 茶=1'],
      ['n', '2'],
    ]);
    expect(url.hash).toBe('');
  });

  it('turns a form-encoded query back into pairs and encodes them again with a cursor', () => {
    const { apiPath, withQuery } = load().addresses;
    // In a form-encoded query `+` means a space, and the repeated `q` must survive as two pairs,
    // which a plain object could not hold.
    const pairs = [...new URLSearchParams('q=%E5%92%96+%E5%95%A1&sort=new&q=2')];
    expect(pairs).toEqual([
      ['q', '咖 啡'],
      ['sort', 'new'],
      ['q', '2'],
    ]);
    // The space goes out as `%20`, not as `+`; both `q` pairs keep their places and the cursor
    // comes last.
    expect(withQuery(apiPath`/api/checkins`, [...pairs, ['cursor', '20']])).toBe(
      '/api/checkins?q=%E5%92%96%20%E5%95%A1&sort=new&q=2&cursor=20',
    );
  });

  it('resolves media on the server only and keys a video by the session', () => {
    const { media, session } = load();
    session.setToken('token-1');
    expect(media.mediaSource('/api/media/m1?preview=1')).toEqual({
      uri: `${TEST_ORIGIN}/api/media/m1?preview=1`,
      headers: { Authorization: 'Bearer token-1' },
    });
    // This path begins with a slash, yet it resolves to another host, so it must throw before a
    // source carrying the Authorization header is made for it.
    expect(() => media.mediaSource('//elsewhere.test/api/media/m1')).toThrow('媒体地址无效。');
    const video = new URL(media.videoSource('/api/media/v1?quality=hd&video_cache=old').uri);
    // `getAll` shows that the old `video_cache` value was replaced; with `get`, a second value
    // appended after it could go unnoticed.
    expect(video.searchParams.getAll('video_cache')).toEqual([session.sessionHash()]);
    expect(video.searchParams.get('quality')).toBe('hd');
  });

  // The second link has another scheme, in capitals, and its hyphens written as `%2D`, and still
  // gives the plain token. A different host or a token of the wrong form gives null.
  it.each([
    [`pellora://join?token=${TOKEN}`, TOKEN],
    [`VANTREL://join?token=${TOKEN.replace(/-/g, '%2D')}`, TOKEN],
    [`pellora://other?token=${TOKEN}`, null],
    ['pellora://join?token=short', null],
  ])('finds the invitation of %s', (link, token) => {
    expect(load().invitation.invitationToken(link)).toBe(token);
  });

  it('plays discovery videos from secure or local addresses and resolves our own picture paths', () => {
    const { discoveryMedia, discoveryImage } = load();
    const playable = (url: string) => discoveryMedia.playableDiscoveryVideo({ video: { url, width: 1, height: 1 } });
    expect(playable('https://cdn.example.com/live/index.M3U8?token=1')).not.toBeNull();
    // Plain http is accepted here because the host is the IPv6 loopback address; the same scheme
    // on a public host is refused below.
    expect(playable('http://[::1]:9000/clip.mp4')).not.toBeNull();
    expect(playable('http://cdn.example.com/clip.mp4')).toBeNull();
    // Text that cannot be parsed as an address must end in null, not in an exception from the URL
    // constructor.
    expect(playable('not an address')).toBeNull();
    expect(discoveryImage.discoveryImageSource('/discovery/pictures/p 1.png')).toEqual({
      uri: `${TEST_ORIGIN}/discovery/pictures/p%201.png`,
    });
  });
});
