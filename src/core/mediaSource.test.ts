/*
 * Checks how media addresses become sources: which ones are accepted, when the bearer token goes
 * along, and how cached videos and pictures are told apart by session. load requires mediaSource
 * and session in one callback, so a token set through the one shows up in the sources built by the
 * other. Most tests set a token, build a source and compare its address and headers.
 */
import { createHash } from 'crypto';

import { loadWithConfig, TEST_ORIGIN, type LoadOptions } from '../test/loadWithConfig';

const load = (options?: LoadOptions) =>
  loadWithConfig(
    () => ({
      media: require('./mediaSource') as typeof import('./mediaSource'),
      session: require('./session') as typeof import('./session'),
    }),
    options,
  );

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('mediaSource', () => {
  it('resolves a server path and sends no headers while signed out', () => {
    const { media } = load();
    expect(media.mediaSource('/api/media/m1')).toEqual({ uri: `${TEST_ORIGIN}/api/media/m1` });
  });

  it('carries the token to the server once signed in', () => {
    const { media, session } = load();
    session.setToken('token-1');
    expect(media.mediaSource(`${TEST_ORIGIN}/api/media/m1?preview=1`)).toEqual({
      uri: `${TEST_ORIGIN}/api/media/m1?preview=1`,
      headers: { Authorization: 'Bearer token-1' },
    });
  });

  // Each case parses as a URL but ends with another origin: a foreign host, a foreign host that
  // borrows the server's scheme, a different scheme, and a javascript: address, whose origin is
  // opaque.
  it.each([
    'https://elsewhere.test/api/media/m1',
    '//elsewhere.test/api/media/m1',
    'http://api.pellora.test/api/media/m1',
    'javascript:alert(1)',
  ])('refuses %s, which is not on the server', (address) => {
    const { media, session } = load();
    session.setToken('token-1');
    expect(() => media.mediaSource(address)).toThrow('媒体地址无效。');
    expect(() => media.videoSource(address)).toThrow('媒体地址无效。');
  });

  it('resolves against a server that matches nothing when none is configured', () => {
    const { media } = load({ extra: { apiUrl: '' } });
    expect(media.mediaSource('/api/media/m1').uri).toMatch(/^https:\/\/[^/]+\.invalid\/api\/media\/m1$/);
    // The same absolute address is accepted when the server is configured; here its origin is
    // compared with the placeholder's and differs.
    expect(() => media.mediaSource(`${TEST_ORIGIN}/api/media/m1`)).toThrow('媒体地址无效。');
  });
});

describe('videoSource', () => {
  it('keys the cached video by the session, replacing a key already there', () => {
    const { media, session } = load();
    session.setToken('token-1');
    const source = media.videoSource('/api/media/v1?quality=hd&video_cache=old');
    const url = new URL(source.uri);
    // getAll shows that the old value was replaced and not joined by a second one.
    expect(url.searchParams.getAll('video_cache')).toEqual([sha256('token-1')]);
    expect(url.searchParams.get('quality')).toBe('hd');
    expect(source).toMatchObject({
      headers: { Authorization: 'Bearer token-1' },
      contentType: 'progressive',
      useCaching: true,
    });

    // A new token changes the hash and with it the whole address, so the video cached under
    // token-1 is not matched.
    session.setToken('token-2');
    expect(new URL(media.videoSource('/api/media/v1').uri).searchParams.get('video_cache')).toBe(
      sha256('token-2'),
    );
  });
});

describe('imageCacheKey', () => {
  it('keys a picture by the session', () => {
    const { media, session } = load();
    // The key holds the address as it was given, without resolving it against the server.
    expect(media.imageCacheKey('/api/media/m1')).toBe('pellora:signed-out:/api/media/m1');
    session.setToken('token-1');
    expect(media.imageCacheKey('/api/media/m1')).toBe(`pellora:${sha256('token-1')}:/api/media/m1`);
  });
});
