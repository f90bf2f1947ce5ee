/*
 * Renders one message row with a fixed menu and checks the ways to reach its actions without a
 * long press: screen reader actions and keyboard keys. Each test calls show() for a fresh row,
 * then fires events at the bubble and looks either at the recorded choices or at the menu
 * callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { chatMember, chatMessage } from '../test/chatFixtures';
import type { DialogButton } from './ChatDialog';
import { MessageRow } from './MessageRow';

// The browser's keys reach the bubble through the keyboard seam's web twin.
jest.mock('../platform/keyboard', () => jest.requireActual('../platform/keyboard.web'));

/**
 * Each choice records its own text in `ran`, so a test can tell which one was run.
 */
const show = () => {
  const ran: string[] = [];
  const menu: DialogButton[] = ['AI 解读（仅自己）', '复制', '引用', '仅自己删除'].map((text) => ({
    text,
    action: () => ran.push(text),
  }));
  const onMenu = jest.fn();
  render(
    <MessageRow
      message={chatMessage(1, { body: '看海去' })}
      owner="u1"
      members={[chatMember('u1'), chatMember('u2')]}
      readSeq={1}
      onMenu={onMenu}
      actionsOf={() => menu}
      onMemory={jest.fn()}
    />,
  );
  // Climbs two levels from the body text to the element that holds the actions and key handlers.
  // Another wrapper inside the bubble would make this point at the wrong element.
  const bubble = screen.getByText('看海去').parent!.parent!;
  return { ran, onMenu, bubble };
};

describe('a message’s actions without a long press', () => {
  // The name keeps the full menu text, which the row uses to find the choice again, while the
  // label is the shortened caption that is read out.
  it('offers the menu’s choices to a screen reader and runs the one it picks', () => {
    const { ran, bubble } = show();
    expect(bubble.props.accessibilityActions).toEqual([
      { name: 'AI 解读（仅自己）', label: 'AI 解读' },
      { name: '复制', label: '复制' },
      { name: '引用', label: '引用' },
      { name: '仅自己删除', label: '删除' },
    ]);
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: '复制' } });
    expect(ran).toEqual(['复制']);
  });

  it.each(['Enter', 'ContextMenu'])('opens the menu beside the bubble on %s', (name) => {
    const { onMenu, bubble } = show();
    const rect = { left: 40, top: 300, width: 120, height: 40 };
    const target = { getBoundingClientRect: () => rect };
    fireEvent(bubble, 'keyDown', { key: name, target, currentTarget: target, preventDefault: jest.fn() });
    // The point is the centre of the rectangle: 40 + 120 / 2 = 100 and 300 + 40 / 2 = 320.
    expect(onMenu).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), { x: 100, y: 320 });
  });

  it('leaves other keys and keys of what is inside the bubble alone', () => {
    const { onMenu, bubble } = show();
    const target = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }) };
    fireEvent(bubble, 'keyDown', { key: 'a', target, currentTarget: target, preventDefault: jest.fn() });
    // Here `target` differs from `currentTarget`, as when a control inside the bubble has the
    // focus, so even Enter must not open the menu.
    fireEvent(bubble, 'keyDown', { key: 'Enter', target: {}, currentTarget: target, preventDefault: jest.fn() });
    expect(onMenu).not.toHaveBeenCalled();
  });
});
