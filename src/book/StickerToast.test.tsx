/*
 * Renders the toast with a sample text and checks that the text is a polite live region and the
 * root ignores touches.
 */
import { render, screen } from '@testing-library/react-native';

import { StickerToast } from './StickerToast';

describe('StickerToast', () => {
  it('announces its text and lets touches through to the page', () => {
    render(<StickerToast text="AI 贴纸已制作完成" />);
    const text = screen.getByText('AI 贴纸已制作完成');
    expect(text).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.toJSON()).toHaveProp('pointerEvents', 'none');
  });
});
