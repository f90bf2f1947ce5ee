/*
 * Checks the order in which mounted screens are asked about the back key, and that the handler
 * asked is the one from the latest drawing. Two small components register through `useAndroidBack`
 * and log their calls in `asked`, while the answer of `pressBack` is compared with what the
 * handlers returned. The second screen is added by `rerender`, so that it registers after the
 * first.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { pressBack } from '../test/backKey';
import { useAndroidBack } from './useAndroidBack';

/**
 * The handler is a new closure at each drawing; the name it passes on shows in the log which
 * screen was asked.
 */
function Screen({ name, onBack }: { name: string; onBack: (name: string) => boolean }) {
  useAndroidBack(() => onBack(name));
  return <Text>{name}</Text>;
}

/**
 * The closure holds the count of its own drawing, so the logged number tells which drawing's
 * handler ran.
 */
function Counter({ onBack }: { onBack: (count: number) => boolean }) {
  const [count, setCount] = useState(0);
  useAndroidBack(() => onBack(count));
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
      <Text>加一</Text>
    </Pressable>
  );
}

describe('useAndroidBack', () => {
  it('asks the screen shown later first and stops when it takes the key', () => {
    const asked: string[] = [];
    // The comma expression logs the name, then answers true, which takes the key.
    const onBack = (name: string) => (asked.push(name), true);
    const { rerender } = render(
      <View>
        <Screen name="root" onBack={onBack} />
      </View>,
    );
    // `root` keeps its place in the tree and stays mounted with its listener; only `book` mounts
    // here, so it is the later one.
    rerender(
      <View>
        <Screen name="root" onBack={onBack} />
        <Screen name="book" onBack={onBack} />
      </View>,
    );

    expect(pressBack()).toBe(true);
    expect(asked).toEqual(['book']);
  });

  it('passes the key to the earlier screen when the later one leaves it, and then to the platform', () => {
    const asked: string[] = [];
    const { rerender } = render(
      <View>
        <Screen name="root" onBack={(name) => (asked.push(name), false)} />
      </View>,
    );
    rerender(
      <View>
        <Screen name="root" onBack={(name) => (asked.push(name), false)} />
        <Screen name="book" onBack={(name) => (asked.push(name), false)} />
      </View>,
    );

    // Both handlers answer false, so each is asked in turn and the press as a whole is left
    // untaken.
    expect(pressBack()).toBe(false);
    expect(asked).toEqual(['book', 'root']);
  });

  it('stops asking a screen once it goes away', () => {
    const asked: string[] = [];
    // Only `root` takes the key: a listener left behind by `book` would be asked first and show up
    // in the log.
    const onBack = (name: string) => (asked.push(name), name === 'root');
    const { rerender } = render(
      <View>
        <Screen name="root" onBack={onBack} />
      </View>,
    );
    rerender(
      <View>
        <Screen name="root" onBack={onBack} />
        <Screen name="book" onBack={onBack} />
      </View>,
    );
    // Leaving `book` out unmounts it, which runs the cleanup that removes its listener.
    rerender(
      <View>
        <Screen name="root" onBack={onBack} />
      </View>,
    );

    expect(pressBack()).toBe(true);
    expect(asked).toEqual(['root']);

    screen.unmount();
    expect(pressBack()).toBe(false);
  });

  it('calls the handler of the latest drawing and keeps the screen in its place', () => {
    const asked: string[] = [];
    const { rerender } = render(
      <View>
        <Counter onBack={(count) => (asked.push(`counter ${count}`), true)} />
      </View>,
    );
    rerender(
      <View>
        <Counter onBack={(count) => (asked.push(`counter ${count}`), true)} />
        <Screen name="book" onBack={(name) => (asked.push(name), false)} />
      </View>,
    );

    // Two presses redraw the counter up to 2, though its listener was added when the count was 0.
    // Adding the listener anew at each drawing would also report 2, but would move the counter
    // ahead of `book`, and `book` would then be missing from the log.
    fireEvent.press(screen.getByRole('button', { name: '加一' }));
    fireEvent.press(screen.getByRole('button', { name: '加一' }));

    expect(pressBack()).toBe(true);
    expect(asked).toEqual(['book', 'counter 2']);
  });
});
