/*
 * Checks the callback the root hands to the creation hub: it starts a journal reload and a book
 * refresh together and settles only when both have ended, even if the reload failed. The mocked
 * hub captures the callback, the mocked book returns a promise that a case resolves through
 * finish, and the fake server answers the reload.
 */
import { act, screen } from '@testing-library/react-native';

import type { FakeServer } from '../test/fakeServer';
import { setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';
import { coupleSnapshot } from '../test/rootFixtures';

// The creation hub as the root sees it: only what the root hands it.
const mockHub: { onPublished?: () => Promise<void> } = {};
// The module's other exports stay real; only the provider is replaced.
jest.mock('../creation/InspirationProvider', () => ({
  ...jest.requireActual('../creation/InspirationProvider'),
  InspirationProvider: ({ children, onPublished }: { children: unknown; onPublished: () => Promise<void> }) => {
    // Stored at each render, so a case calls the callback from the latest one.
    mockHub.onPublished = onPublished;
    return children;
  },
}));

// The book's refresh answers when a case lets it.
const mockBook = { refreshes: 0, finish: () => undefined as void };
jest.mock('../book/useCheckins', () => ({
  useCheckins: () => ({
    data: null,
    error: '',
    loadMore: async () => null,
    // Counts the call and leaves its promise pending. Each call replaces finish, so finish
    // resolves only the latest refresh.
    refresh: () => {
      mockBook.refreshes += 1;
      return new Promise<null>((resolve) => {
        mockBook.finish = () => resolve(null);
      });
    },
  }),
}));

let server: FakeServer;

beforeEach(() => {
  server = setUpRoot();
  // Only the count needs a reset, as the next refresh puts its own finish in place.
  mockBook.refreshes = 0;
});

afterEach(tearDownRoot);

describe('a result published from the creation hub', () => {
  it('reloads and refreshes the book together, and answers a failed reload only once the book is done', async () => {
    await showRoot();
    await screen.findByRole('tab', { name: '时光轴' });
    // The start has already read the journal, so the reload is counted against this number.
    const readsBefore = server.sent('/api/journal', 'GET').length;

    // The error is set only after the main screen is up, so it meets the reload and not the start.
    server.on('GET', '/api/journal', { status: 500, json: { error: '空间暂时无法读取' } });
    let outcome = 'pending';
    // The promise is not awaited here, because it cannot settle before finish is called. The
    // outcome variable records how it ends: a plain word for success, the error's message for
    // failure.
    act(() => {
      void mockHub.onPublished!().then(
        () => (outcome = 'answered'),
        (error: Error) => (outcome = error.message),
      );
    });
    await act(() => jest.advanceTimersByTimeAsync(1000));

    // Exactly one more read and one refresh: the book was started without waiting for the
    // journal's result.
    expect(server.sent('/api/journal', 'GET')).toHaveLength(readsBefore + 1);
    expect(mockBook.refreshes).toBe(1);
    // The reload has failed by now, yet the caller has not been told. A plain Promise.all would
    // have rejected already.
    expect(outcome).toBe('pending');

    await act(async () => mockBook.finish());
    // The reload's error is held back, not swallowed: it arrives once the book is done.
    expect(outcome).toBe('空间暂时无法读取');
  });

  it('answers once both the reload and the book are done', async () => {
    await showRoot();
    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    let outcome = 'pending';
    act(() => {
      void mockHub.onPublished!().then(() => (outcome = 'answered'));
    });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The journal has answered well, so the book alone keeps the callback waiting.
    expect(outcome).toBe('pending');

    await act(async () => mockBook.finish());
    expect(outcome).toBe('answered');
  });
});
