/*
 * Checks how telemetry picks the visitor id, builds and delivers events, composes its version
 * texts and labels API requests. Secure storage and build configuration are replaced by objects
 * that the tests change directly, and startRun loads the module into a fresh registry with a
 * sender that records events. Module state such as the session, page and visitor promise is
 * therefore new with each startRun, while mockDisk carries over between runs inside one test.
 * Values read at load must be set before startRun. Because track returns nothing to await, tests
 * call settle before looking at what was sent.
 */
import type * as TelemetryModule from './telemetry';

// Secure storage that outlives a run of the app (a fresh module registry), and can be made to fail.
const mockDisk = new Map<string, string>();
/**
 * Both flags are looked at on each storage call, so a test can set them before or after the module
 * is loaded.
 */
const mockStorage = { readFails: false, writeFails: false };
// Jest hoists this call above the imports and lets a factory use outside variables only when their
// names start with "mock", so that prefix has to stay.
jest.mock('../platform/secureStore', () => ({
  readSecure: jest.fn(async (key: string) => {
    if (mockStorage.readFails) throw new Error('keystore unavailable');
    return mockDisk.get(key) ?? null;
  }),
  writeSecure: jest.fn(async (key: string, value: string) => {
    if (mockStorage.writeFails) throw new Error('keystore unavailable');
    mockDisk.set(key, value);
  }),
  deleteSecure: jest.fn(async (key: string) => {
    mockDisk.delete(key);
  }),
}));

/**
 * Held in an object so the replaced functions see the values current when they are called. The
 * casts let the version cases put a number, a string or null in place.
 */
const mockBuild = { version: '2.3.0', versionCode: 17 as number | null, nativeBuild: null as string | null };
jest.mock('../platform/appConfig', () => {
  const actual = jest.requireActual('../platform/appConfig');
  return {
    ...actual,
    // Only the two version fields are overridden; the other build settings come from the real
    // module.
    readBuildConfig: () => ({
      ...actual.readBuildConfig(),
      version: mockBuild.version,
      versionCode: mockBuild.versionCode,
    }),
    nativeBuildNumber: () => mockBuild.nativeBuild,
  };
});

/**
 * Spelled out rather than taken from the module: if the key changed there, ids already stored
 * would no longer be found, and the tests that look under this key fail.
 */
const VISITOR_KEY = 'pellora.analytics.visitor';
/**
 * Accepts a UUID of any version, in upper or lower case.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** loads the module as a new start of the app would, with a fake sender installed */
const startRun = () => {
  let telemetry!: typeof TelemetryModule;
  // isolateModules runs its callback synchronously, so telemetry is assigned before the next
  // statement; the "!" in the declaration tells the type checker so.
  jest.isolateModules(() => {
    telemetry = require('./telemetry');
  });
  const sent: TelemetryModule.TelemetryEvent[] = [];
  const sender = jest.fn(async (event: TelemetryModule.TelemetryEvent) => {
    sent.push(event);
  });
  telemetry.installTelemetry(sender);
  return { telemetry, sent, sender };
};

/**
 * A zero timer fires only after the pending promise callbacks have run. That covers the chain
 * behind track: read storage, perhaps write it, build the record, call the sender.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Without the cleared disk a test would inherit the visitor id of the one before and no longer act
// as a fresh install.
beforeEach(() => {
  mockDisk.clear();
  mockStorage.readFails = false;
  mockStorage.writeFails = false;
  mockBuild.version = '2.3.0';
  mockBuild.versionCode = 17;
  mockBuild.nativeBuild = null;
});

describe('visitor id', () => {
  it('is drawn and stored on the first event of a fresh install, and sent again by the next run', async () => {
    const first = startRun();
    first.telemetry.track('creation_start');
    await settle();
    expect(first.sent).toHaveLength(1);
    const visitor = first.sent[0].visitor;
    expect(visitor).toMatch(uuid);
    // The id sent and the id stored must be the same one, or the next run would report another
    // visitor.
    expect(mockDisk.get(VISITOR_KEY)).toBe(visitor);

    const second = startRun();
    second.telemetry.track('creation_start');
    await settle();
    expect(second.sent[0].visitor).toBe(visitor);
    // the session is the run's own
    expect(second.sent[0].session).not.toBe(first.sent[0].session);
  });

  // None of these values passes the UUID check, so workOutVisitor goes on as if nothing were
  // stored.
  it.each([
    ['empty', ''],
    ['not an id', '{"visitor":1}'],
    ['cut short', 'a6d2c3e0-5b1f-4c'],
  ])('is drawn anew and kept when the stored one is %s', async (_case, stored) => {
    mockDisk.set(VISITOR_KEY, stored);
    const { telemetry, sent } = startRun();
    telemetry.track('creation_start');
    await settle();
    expect(sent[0].visitor).toMatch(uuid);
    // The broken value has been overwritten, so a later run finds a valid id instead of drawing
    // one again.
    expect(mockDisk.get(VISITOR_KEY)).toBe(sent[0].visitor);
  });

  it('is worked out once for every caller that asks while it is still unknown', async () => {
    const { readSecure } = jest.requireMock('../platform/secureStore') as { readSecure: jest.Mock };
    const { telemetry, sent } = startRun();
    // The three requests are made before any promise settles. The first one stores the pending
    // promise in the module and the others receive that same promise, so there is one read and one
    // id. Caching only the finished id would let each caller draw its own.
    telemetry.track('a');
    telemetry.track('b');
    const asked = telemetry.telemetryVisitor();
    await settle();
    expect(readSecure).toHaveBeenCalledTimes(1);
    expect(new Set([...sent.map((event) => event.visitor), await asked]).size).toBe(1);
    expect(mockDisk.size).toBe(1);
  });

  // A failed read goes straight to the catch, which draws an id and writes nothing. A failed write
  // comes after an id was drawn; that one is dropped and the catch draws another. Either way the
  // disk stays empty and two runs differ.
  it.each([
    ['reading', { readFails: true, writeFails: false }],
    ['storing', { readFails: false, writeFails: true }],
  ])('lasts one run when %s fails, and events still go out', async (_, failures) => {
    Object.assign(mockStorage, failures);
    const first = startRun();
    first.telemetry.track('media_error');
    await settle();
    const second = startRun();
    second.telemetry.track('media_error');
    await settle();

    expect(first.sent).toHaveLength(1);
    expect(second.sent).toHaveLength(1);
    expect(first.sent[0].visitor).toMatch(uuid);
    expect(second.sent[0].visitor).toMatch(uuid);
    expect(second.sent[0].visitor).not.toBe(first.sent[0].visitor);
    expect(mockDisk.has(VISITOR_KEY)).toBe(false);
  });
});

describe('track', () => {
  it('builds the event from the run identities with its own fields laid over', async () => {
    const { telemetry, sent } = startRun();
    telemetry.track('inspiration_open');
    telemetry.setTelemetryPage('timeline');
    // status 0 has to arrive as 0: the fields are spread in as they are, with no test for
    // truthiness.
    telemetry.track('api_error', { trace: 't-1', operation: '/api/journal', status: 0, duration: 12 });
    // The event's own fields are spread last, so page "world" wins over the "timeline" set for the
    // run.
    telemetry.track('page_leave', { page: 'world', duration: 6000 });
    await settle();

    // Built after settle, because the visitor id reaches the disk only while the events are being
    // worked on. With no native build number the version falls back to code 17.
    const base = {
      visitor: mockDisk.get(VISITOR_KEY),
      session: telemetry.telemetrySession,
      platform: 'android',
      version: '2.3.0(17)',
    };
    expect(sent).toEqual([
      // the page is read once the visitor id is known, so the first event already sees "timeline"
      { ...base, id: expect.stringMatching(uuid), event: 'inspiration_open', page: 'timeline' },
      {
        ...base,
        id: expect.stringMatching(uuid),
        event: 'api_error',
        page: 'timeline',
        trace: 't-1',
        operation: '/api/journal',
        status: 0,
        duration: 12,
      },
      { ...base, id: expect.stringMatching(uuid), event: 'page_leave', page: 'world', duration: 6000 },
    ]);
    // id names the single event, unlike visitor and session, which all three share.
    expect(new Set(sent.map((event) => event.id)).size).toBe(3);
    expect(telemetry.telemetrySession).toMatch(uuid);
  });

  it('sends "" as the page while no page was set', async () => {
    const { telemetry, sent } = startRun();
    telemetry.track('creation_start');
    await settle();
    expect(sent[0].page).toBe('');
  });

  it('never throws nor leaves a rejection when delivery fails, and keeps sending', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { telemetry, sent } = startRun();
      // This sender throws synchronously, the next one returns a rejected promise. Both happen
      // inside the then callback of track, so its final catch takes either.
      telemetry.installTelemetry(() => {
        throw new Error('sender exploded');
      });
      expect(() => telemetry.track('a')).not.toThrow();
      await settle();
      telemetry.installTelemetry(() => Promise.reject(new Error('offline')));
      expect(telemetry.track('b')).toBeUndefined();
      await settle();
      telemetry.installTelemetry(async (event) => void sent.push(event));
      telemetry.track('c');
      await settle();
      expect(sent.map((event) => event.event)).toEqual(['c']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('sends nothing without a sender', async () => {
    // Loaded by hand, because startRun would install a sender.
    let telemetry!: typeof TelemetryModule;
    jest.isolateModules(() => {
      telemetry = require('./telemetry');
    });
    expect(() => telemetry.track('creation_start')).not.toThrow();
    // The sender is looked up when the visitor id is ready. Settling first lets the event be
    // dropped; a sender installed before this point would still receive it.
    await settle();
    const sender = jest.fn(async () => undefined);
    telemetry.installTelemetry(sender);
    await settle();
    expect(sender).not.toHaveBeenCalled();
  });
});

describe('version text', () => {
  it.each([
    ['the native build number', '41', 17, '2.3.0(41)', '2.3.0(41)'],
    ['the configured version code when the platform has no build number', null, 17, '2.3.0(17)', '2.3.0()'],
    ['nothing when neither is known', null, null, '2.3.0()', '2.3.0()'],
  ])('carries %s', (_, nativeBuild, versionCode, telemetryVersion, visitVersion) => {
    // Both version texts are composed while the module loads, so the build values must be in place
    // before startRun.
    mockBuild.nativeBuild = nativeBuild;
    mockBuild.versionCode = versionCode;
    const { telemetry } = startRun();
    expect(telemetry.telemetryVersion).toBe(telemetryVersion);
    expect(telemetry.visitVersion).toBe(visitVersion);
    expect(telemetry.telemetryPlatform).toBe('android');
  });
});

describe('monitorOperation', () => {
  let monitorOperation: typeof TelemetryModule.monitorOperation;
  beforeAll(() => {
    // One load serves all the cases, since the label depends only on the arguments and constant
    // lists.
    monitorOperation = startRun().telemetry.monitorOperation;
  });

  // The query is cut first, then the group is matched as a whole segment, and what follows is kept
  // or masked. "/api/checkins/frames?media=3" with "work" leaves group "checkins" and rest
  // "/frames", giving "/api/checkins/frames:work". "/api/journals" matches no group, and a lone
  // trailing slash already counts as a rest, hence ":resource".
  it.each([
    ['/api/journal', 'visit', '/api/journal:visit'],
    ['/api/journal?postId=1', undefined, '/api/journal'],
    ['/api/journal', 'read', '/api/journal'],
    ['/api/journal/', undefined, '/api/journal/:resource'],
    ['/api/journal/', 'like', '/api/journal/:resource:like'],
    ['/api/auth/mobile/google', undefined, '/api/auth/mobile/google'],
    ['/api/auth/logout', undefined, '/api/auth/logout'],
    ['/api/pet/chat', undefined, '/api/pet/chat'],
    ['/api/push/device', undefined, '/api/push/device'],
    ['/api/checkins/frames', undefined, '/api/checkins/frames'],
    ['/api/checkins/frames?media=3', 'work', '/api/checkins/frames:work'],
    ['/api/membership/album', undefined, '/api/membership/:resource'],
    ['/api/media/abc/def.jpg', undefined, '/api/media/:resource'],
    ['/api/notifications', 'read', '/api/notifications'],
    ['/api/upload?id=x', undefined, '/api/upload'],
    ['/api/inspiration', 'collect-star', '/api/inspiration:collect-star'],
    ['/api/inspiration', { action: 'quote' }, '/api/inspiration'],
    ['/api/chat', 'visit', ''],
    ['/api/chat/upload', undefined, ''],
    ['/api/plaza', 'input', ''],
    ['/api/monitoring/visit', undefined, ''],
    ['/api/monitoring/events', undefined, ''],
    ['/api/account', 'delete', ''],
    ['/api/journals', undefined, ''],
    ['/api/journal?x=/api/chat', undefined, '/api/journal'],
    ['/apijournal', undefined, ''],
    ['/journal', undefined, ''],
    ['api/journal', undefined, ''],
  ])('%s with %p gives %p', (path, action, label) => {
    expect(monitorOperation(path, action)).toBe(label);
  });

  // Written out instead of read from TRACED_GROUPS, so a group dropped from that list fails here.
  it.each([
    'journal',
    'media',
    'inspiration',
    'checkins',
    'membership',
    'upload',
    'profile',
    'discovery',
    'starlight',
    'notifications',
    'pet',
    'auth',
    'push',
  ])('traces the group %s', (group) => {
    expect(monitorOperation(`/api/${group}`)).toBe(`/api/${group}`);
  });

  it.each(['/frames', '/google', '/mobile/google', '/logout', '/chat', '/device'])(
    'keeps the sub-path %s',
    (rest) => {
      expect(monitorOperation(`/api/profile${rest}`)).toBe(`/api/profile${rest}`);
      // The rest is compared as a whole, not by prefix: "/frames/more" is not in the list and is
      // masked.
      expect(monitorOperation(`/api/profile${rest}/more`)).toBe('/api/profile/:resource');
    },
  );

  it.each([
    'work',
    'settings',
    'feedback',
    'feedbackClose',
    'feedbackOpen',
    'history',
    'historyUpdate',
    'makeSourceSticker',
    'exclude',
    'retrySource',
    'rate',
    'revoke',
    'confirm',
    'edit',
    'sticker',
    'create',
    'join',
    'visit',
    'collect-star',
    'adopt',
    'invite',
    'revoke-invite',
    'publish',
    'unlock',
    'like',
    'comment',
    'delete',
    'capability',
    'task',
    'events',
    'quote',
    'submit',
    'cancel',
    'remove',
    'readEvents',
    'refresh',
    'video_play',
    'video_timeout',
  ])('appends the action word %s', (action) => {
    expect(monitorOperation('/api/checkins', action)).toBe(`/api/checkins:${action}`);
  });

  // Words are matched exactly, including case and spaces, and an unknown one leaves the label
  // without a suffix rather than emptying it.
  it.each(['read', 'input', 'share', 'Visit', 'feedbackclose', '', 'visit '])(
    'ignores %p, which is no action word',
    (action) => {
      expect(monitorOperation('/api/checkins', action)).toBe('/api/checkins');
    },
  );
});
