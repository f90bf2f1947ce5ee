/*
 * Renders Button in its plain, busy, disabled and soft forms and checks icon, spinner, colours and
 * whether a press gets through. Icon and spinner carry no label to search by, so they are found by
 * component type, while the button itself is found by role and title. The title therefore has to
 * stay the accessible name in each state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { Button } from './Button';
import { C } from './theme';

describe('Button', () => {
  it('shows its icon and title and answers a press', () => {
    const onPress = jest.fn();
    render(<Button title="发布" icon="send" onPress={onPress} />);

    const button = screen.getByRole('button', { name: '发布' });
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: 'send',
      color: '#FFFFFF',
      size: 21,
    });
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(button).toBeEnabled();
    // Dimming is shared by the pressed and the off state, so an idle button must not have it.
    expect(button).not.toHaveStyle({ opacity: 0.5 });

    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while busy shows a spinner in place of the icon, is dimmed and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button title="发布" icon="send" busy onPress={onPress} />);

    const button = screen.getByRole('button', { name: '发布' });
    // The spinner takes the tint the icon would have had, white on a plain button.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
    expect(screen.UNSAFE_queryByType(Ionicons)).toBeNull();
    // Only busy is passed here, so this shows that busy alone disables the button.
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });

    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // The matcher reads the accessibility state and the press tests the behaviour; both come from
  // the same flag in Button.
  it('announces the disabled state and ignores presses when disabled', () => {
    const onPress = jest.fn();
    render(<Button title="保存" disabled onPress={onPress} />);

    const button = screen.getByRole('button', { name: '保存' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('draws a soft button on blush with rose content', () => {
    const { rerender } = render(<Button title="取消" soft icon="close" onPress={() => undefined} />);

    expect(screen.getByRole('button', { name: '取消' })).toHaveStyle({ backgroundColor: C.blush });
    expect(screen.getByText('取消')).toHaveStyle({ color: C.rose });
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(C.rose);

    // Busy swaps the icon for the spinner, which has to keep the soft tint.
    rerender(<Button title="取消" soft busy onPress={() => undefined} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(C.rose);
  });
});
