/*
 * Covers when a heading drawn with useCoverHeading receives the screen reader's focus. The
 * sendAccessibilityEvent spy stands in for the platform call, so its calls count the focus moves.
 * Heading is drawn once inside CoverScreen, which supplies the ref through context, and once
 * without it.
 */
import { render } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { CoverScreen, useCoverHeading } from './CoverScreen';

function Heading({ title }: { title: string }) {
  const heading = useCoverHeading();
  return (
    <Text ref={heading} accessibilityRole="header">
      {title}
    </Text>
  );
}

describe('a screen over the main screen', () => {
  it('takes the screen reader to its heading when that is drawn, once', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const view = render(
      <CoverScreen>
        <Heading title="我们的打卡簿" />
      </CoverScreen>,
    );
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    // a later page of the same screen does not pull the focus away from where the user is
    view.rerender(
      <CoverScreen>
        <Heading title="早安" />
      </CoverScreen>,
    );
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('leaves the focus alone outside a covering screen', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    // With no CoverScreen above, useCoverHeading answers undefined, so the Text has no ref to
    // call.
    render(<Heading title="消息" />);
    expect(focus).not.toHaveBeenCalled();
  });
});
