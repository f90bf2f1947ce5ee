/*
 * Renders the main header above two day headers and checks their heading levels in screen order.
 */
import { render, screen } from '@testing-library/react-native';

import { MainHeader } from '../app/MainHeader';
import { DayHeader } from './DayHeader';

describe('the levels of the timeline’s headings', () => {
  it('tops the main screen with the brand and sets each day two levels below', () => {
    render(
      <>
        <MainHeader onCompose={jest.fn()} />
        <DayHeader day="2025-03-05" today="2025-03-07" />
        <DayHeader day="2025-03-07" today="2025-03-07" />
      </>,
    );
    // Today's header gets the same level as an earlier day's, hence 3 twice.
    expect(screen.getAllByRole('header').map((heading) => heading.props['aria-level'])).toEqual([1, 3, 3]);
  });
});
