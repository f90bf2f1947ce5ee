/*
 * Checks that ErrorBoundary swaps a throwing screen for a panel, reports the failure and can mount
 * the screen again. The module-level flag `broken` decides whether the sample screen throws the
 * next time it renders, and `mounts` counts how often its wrapper is created. Both are reset
 * before each test, as is the fake server, from which `events` reads back the telemetry that was
 * sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

// loading the client installs the telemetry sender
import '../core/request';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { ErrorBoundary } from './ErrorBoundary';

// A configured build, so the telemetry event reaches the fake server.

let server: FakeServer;
let uninstall: () => void;
let broken = false;
let mounts = 0;

/**
 * Flipping `broken` renders nothing by itself: a mounted screen throws only once a press has
 * changed `count` and made it draw again.
 */
function Screen() {
  const [count, setCount] = useState(0);
  if (broken) throw new Error('a secret the user typed');
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`按了 ${count} 次`}</Text>
    </Pressable>
  );
}

function Counted() {
  // A state initialiser runs on mounting and not on later renders, so a press leaves the count
  // alone, while a new key on the boundary's Fragment raises it.
  useState(() => (mounts += 1));
  return <Screen />;
}

beforeEach(() => {
  broken = false;
  mounts = 0;
  server = createFakeServer(TEST_ORIGIN);
  server.otherwise({ json: {} });
  uninstall = server.install();
  // React reports every caught render error on the console; the panel is what this test looks at.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => uninstall());

const events = () =>
  server.sent('/api/monitoring/events').map((request) => request.json as Record<string, unknown>);

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('ErrorBoundary', () => {
  it('shows its screen while it draws', () => {
    render(
      <ErrorBoundary name="warm">
        <Counted />
      </ErrorBoundary>,
    );
    expect(screen.getByText('按了 0 次')).toBeOnTheScreen();
    expect(screen.queryByText('出了点问题')).toBeNull();
  });

  it('puts a panel in place of a screen that fails to draw and reports only its name', async () => {
    broken = true;
    render(
      <ErrorBoundary name="warm">
        <Counted />
      </ErrorBoundary>,
    );
    expect(screen.getByText('出了点问题')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    await settle();
    // The array must hold exactly one event, but `objectContaining` tolerates further fields; the
    // search through the whole JSON below covers those.
    expect(events()).toEqual([expect.objectContaining({ event: 'app_error', screen: 'warm' })]);
    expect(JSON.stringify(events())).not.toContain('secret');
  });

  it('mounts the screen afresh on "重试"', async () => {
    render(
      <ErrorBoundary name="warm">
        <Counted />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: '按了 0 次' }));
    expect(screen.getByText('按了 1 次')).toBeOnTheScreen();

    broken = true;
    fireEvent.press(screen.getByRole('button', { name: '按了 1 次' }));
    expect(screen.getByText('出了点问题')).toBeOnTheScreen();

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('按了 0 次')).toBeOnTheScreen();
    // One mount for the first render and one for the retry, which raised `attempt` from 0 to 1;
    // the press and the failure in between added none.
    expect(mounts).toBe(2);
  });

  it('offers a window a way out', () => {
    broken = true;
    const onClose = jest.fn();
    render(
      <ErrorBoundary name="compose" onClose={onClose}>
        <Counted />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
