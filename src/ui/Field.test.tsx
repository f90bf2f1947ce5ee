/*
 * Renders one labelled input and checks both what `Field` sets itself and what it hands on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Field } from './Field';

describe('Field', () => {
  it('labels its input and passes every other property through', () => {
    const onChangeText = jest.fn();
    render(
      <Field
        label="昵称"
        value="小满"
        placeholder="写下昵称"
        maxLength={20}
        onChangeText={onChangeText}
        style={{ minHeight: 90 }}
      />,
    );

    expect(screen.getByText('昵称')).toBeOnTheScreen();
    const input = screen.getByLabelText('昵称');
    expect(input).toHaveDisplayValue('小满');
    expect(input.props).toMatchObject({
      placeholder: '写下昵称',
      maxLength: 20,
      placeholderTextColor: '#9A92A3',
    });
    // The given style is merged over the shared input style.
    expect(input).toHaveStyle({ borderRadius: 12, padding: 13, backgroundColor: '#FBFAFE', minHeight: 90 });

    // The input is controlled, so the event only reaches the callback; the shown text would change
    // once the caller passed a new `value`.
    fireEvent.changeText(input, '小满同学');
    expect(onChangeText).toHaveBeenCalledWith('小满同学');
  });
});
