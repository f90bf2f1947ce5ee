/*
 * Runs the discovery hook against a fake server, a cache held in a map and mocked location calls,
 * first alone and then beneath the location button and the feed. The map and the session outlive a
 * single test, so each test begins with emptied files, a fixed clock and a refused permission, and
 * ends its session afterwards. Requests sent, files left and text on screen are what the tests
 * judge by.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { clearSession, setToken } from '../core/session';
import { deleteCacheFile, listCacheFiles } from '../platform/cacheFile';
import { sha256Hex } from '../platform/crypto';
import {
  currentPosition,
  locationPermission,
  locationServicesEnabled,
  requestLocationPermission,
  reverseGeocode,
} from '../platform/location';
import { openSettings } from '../platform/openSettings';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { DiscoveryFeed } from './DiscoveryFeed';
import { LocationButton } from './LocationButton';
import { emptyDiscovery, type DiscoveryItem } from './records';
import { useDiscovery } from './useDiscovery';

// The map is created inside the factory because Jest lifts this call above the file's other
// declarations. It is exported with the functions so that tests can plant files and look at what
// is left.
jest.mock('../platform/cacheFile', () => {
  const files = new Map<string, string>();
  return {
    files,
    readCacheFile: jest.fn((name: string) => files.get(name) ?? null),
    writeCacheFile: jest.fn((name: string, text: string) => void files.set(name, text)),
    deleteCacheFile: jest.fn((name: string) => void files.delete(name)),
    listCacheFiles: jest.fn(() => [...files.keys()]),
  };
});

jest.mock('../platform/location', () => ({
  locationPermission: jest.fn(),
  requestLocationPermission: jest.fn(),
  locationServicesEnabled: jest.fn(),
  currentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));

jest.mock('../platform/openSettings', () => ({ openSettings: jest.fn(async () => undefined) }));

/**
 * Gives the same module object the hook's imports resolve to, so this is the very map that its
 * reads and writes go through.
 */
const files = (jest.requireMock('../platform/cacheFile') as { files: Map<string, string> }).files;

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The cache name used while no token is set; with a token, the middle part is the token's SHA-256
 * in hex.
 */
const SIGNED_OUT_FILE = 'pellora_signed-out_discovery.json';

/**
 * Fills every field DiscoveryItemSchema requires and leaves out the optional ones. A story lacking
 * a required field would count as broken.
 */
const story = (id: string, city = ''): DiscoveryItem => ({
  id,
  kind: 'place',
  category: 'outing',
  title: `故事 ${id}`,
  subtitle: '',
  tag: '约会',
  image: '',
  city,
  publishedAt: '2026-06-01',
  description: '',
  sourceUrl: 'https://example.com',
});

let server: FakeServer;
let uninstall: () => void;

/**
 * Advancing by 0 ms lets promise chains and timers already due finish inside act, while the clock
 * stays at NOW.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The city of each stories request, in the order sent. The general stories are asked for with an
 * empty city, so they show up as ''.
 */
const storiesAsked = () => server.sent('/api/discovery').map((r) => r.query.get('city'));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  files.clear();
  jest.mocked(locationPermission).mockResolvedValue({ granted: false, canAskAgain: true });
  jest.mocked(requestLocationPermission).mockResolvedValue({ granted: false, canAskAgain: true });
  jest.mocked(locationServicesEnabled).mockResolvedValue(true);
  jest.mocked(currentPosition).mockResolvedValue({ latitude: 31.2304, longitude: 121.4737 });
  jest.mocked(reverseGeocode).mockResolvedValue([]);
  server = createFakeServer()
    .on('GET', '/api/discovery', (r) => {
      // The id repeats the city asked for, '' giving general-1 and 上海市 giving 上海市-1, so a story on
      // screen tells which request brought it.
      const city = r.query.get('city') ?? '';
      return { json: { items: [story(city ? `${city}-1` : 'general-1', city)] } };
    })
    .otherwise({ json: {} });
  uninstall = server.install();
});

afterEach(async () => {
  // ends whichever session the test held, so the next test starts from nothing
  await act(() => clearSession());
  // Removed only after the session has ended, so a request made during the ending would still meet
  // the fake server.
  uninstall();
  jest.clearAllMocks();
  jest.useRealTimers();
});

describe('useDiscovery', () => {
  it('shows the cached stories on the first drawing and loads nothing while they are fresh', async () => {
    files.set(
      SIGNED_OUT_FILE,
      JSON.stringify({
        ...emptyDiscovery,
        city: '上海',
        label: '武康路',
        stories: [story('cached')],
        updatedAt: NOW - 1_000,
      }),
    );
    // Keeps the ids of every render, since `result.current` would show only the latest. The first
    // entry is what was drawn before any effect or answer could add stories.
    const drawn: string[][] = [];
    renderHook(() => {
      const data = useDiscovery();
      drawn.push(data.stories.map((item) => item.id));
      return data;
    });
    await flush();

    expect(drawn[0]).toEqual(['cached']);
    expect(server.sent('/api/discovery')).toHaveLength(0);
  });

  it('enters on mount without asking for permission and loads the general stories', async () => {
    const { result } = renderHook(() => useDiscovery());
    await flush();

    // The default permission could still be asked for, so the missing request shows that mounting
    // alone never prompts.
    expect(requestLocationPermission).not.toHaveBeenCalled();
    expect(storiesAsked()).toEqual(['']);
    expect(result.current).toMatchObject({
      label: '开启定位',
      stories: [story('general-1')],
      storiesError: '',
    });
    expect(JSON.parse(files.get(SIGNED_OUT_FILE)!).stories).toEqual([story('general-1')]);
  });

  it('after the session ends, deletes its cache file and starts the next one from nothing', async () => {
    setToken('token-a');
    const signedIn = `pellora_${sha256Hex('token-a')}_discovery.json`;
    const first = renderHook(() => useDiscovery());
    await flush();
    expect(files.has(signedIn)).toBe(true);
    // Unmounted before the session ends, so the clean-up can't depend on a mounted hook.
    first.unmount();

    await act(() => clearSession());
    expect(deleteCacheFile).toHaveBeenCalledWith(signedIn);
    expect(files.has(signedIn)).toBe(false);

    // The same token gives the same file name, so a file or state left over from the first session
    // would show up here.
    setToken('token-a');
    // With no answer arriving, any story drawn from now on could only be a leftover.
    server.on('GET', '/api/discovery', { hang: true });
    const drawn: number[] = [];
    renderHook(() => {
      const data = useDiscovery();
      drawn.push(data.stories.length);
      return data;
    });
    await flush();
    expect(drawn[0]).toBe(0);
    expect(storiesAsked()).toEqual(['', '']);
  });

  it('at the session end deletes every discovery cache file, also those of earlier runs, and nothing else', async () => {
    // written by earlier runs: another account, this account, and signed out; the tab is never opened in this run
    const earlier = [
      `pellora_${sha256Hex('token-old')}_discovery.json`,
      `pellora_${sha256Hex('token-a')}_discovery.json`,
      SIGNED_OUT_FILE,
    ];
    // Planted with no hook mounted, so the files can't be found through a discovery session held
    // in memory.
    for (const name of earlier) files.set(name, JSON.stringify({ ...emptyDiscovery, label: '武康路' }));
    files.set('sticker-1.png', 'png');
    setToken('token-a');

    await act(() => clearSession());

    expect([...files.keys()]).toEqual(['sticker-1.png']);
  });

  it('still ends the session when the cache cannot be listed', async () => {
    // Throws for the next listing only; later calls list the map again.
    jest.mocked(listCacheFiles).mockImplementationOnce(() => {
      throw new Error('no cache directory');
    });
    setToken('token-a');
    const first = renderHook(() => useDiscovery());
    await flush();
    first.unmount();

    await act(() => clearSession());

    // the held session's own file goes regardless
    expect(files.has(`pellora_${sha256Hex('token-a')}_discovery.json`)).toBe(false);
  });
});

describe('the location button and the feed on a live session', () => {
  // One hook call feeds both components, so a press on the button shows its effect in the feed.
  const Discovery = () => {
    const data = useDiscovery();
    return (
      <>
        <LocationButton data={data} />
        <DiscoveryFeed data={data} filter="all" onOpen={() => undefined} />
      </>
    );
  };

  // The button's name contains the current place label, so finding it also checks that label. The
  // flush then lets the mocked permission, position, address and stories steps settle before the
  // test goes on.
  const press = async (label: string) => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await flush();
  };

  it('asks on a press; refused for good, it shows why and offers the system settings', async () => {
    jest.mocked(requestLocationPermission).mockResolvedValue({ granted: false, canAskAgain: false });
    render(<Discovery />);
    await flush();

    await press('当前位置：开启定位，点击重新定位');

    expect(requestLocationPermission).toHaveBeenCalledTimes(1);
    expect(screen.getByText('允许位置访问后，就能发现身边的约会地点。')).toBeOnTheScreen();
    // Still just the request made on mount: a refusal loads nothing again.
    expect(storiesAsked()).toEqual(['']);
    await press('前往系统设置开启定位');
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('gives up on a slow position after 10,000 ms and keeps the stories', async () => {
    // Only the answer to the request is changed. The plain permission check still says no, so
    // nothing is located before the press.
    jest.mocked(requestLocationPermission).mockResolvedValue({ granted: true, canAskAgain: true });
    render(<Discovery />);
    await flush();
    // A position that never settles leaves the time limit as the only way out, and the button
    // stays disabled until then.
    jest.mocked(currentPosition).mockReturnValue(new Promise(() => undefined));

    await press('当前位置：开启定位，点击重新定位');
    expect(screen.getByRole('button', { name: '当前位置：开启定位，点击重新定位' })).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(10_000));

    expect(screen.getByText('定位有点慢，请稍后重试。')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '故事 general-1' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '当前位置：开启定位，点击重新定位' })).toBeEnabled();
    expect(storiesAsked()).toEqual(['']);
  });

  it('a granted locate finds the city and loads its stories', async () => {
    jest.mocked(requestLocationPermission).mockResolvedValue({ granted: true, canAskAgain: true });
    jest.mocked(reverseGeocode).mockResolvedValue([
      {
        country: '中国',
        region: '上海市',
        city: '上海市',
        subregion: null,
        district: '徐汇区',
        street: '武康路',
        streetNumber: '100号',
        name: null,
      },
    ]);
    render(<Discovery />);
    await flush();

    await press('当前位置：开启定位，点击重新定位');

    // The mount asks for the general stories; the address then supplies the city for a second
    // request.
    expect(storiesAsked()).toEqual(['', '上海市']);
    // The label joins street and number, 武康路 and 100号, while the request above used the city.
    expect(screen.getByRole('button', { name: '当前位置：武康路100号，点击重新定位' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '故事 上海市-1' })).toBeOnTheScreen();
  });
});
