/* The warm-up tab as a single button that opens one discovery story, for root tests about the reader:

     jest.mock('../warm/Warm', () => require('../test/oneStoryWarm').oneStoryWarm);
*/
import { createElement } from 'react';
import { Pressable, Text } from 'react-native';

import type { DiscoveryItem } from '../warm/records';

export const story = {
  id: 'd1',
  kind: 'article',
  category: 'outing',
  title: '江边的小酒馆',
  subtitle: '',
  tag: '约会',
  image: '',
} as DiscoveryItem;

export const oneStoryWarm = {
  Warm: ({ onOpen }: { onOpen: (item: DiscoveryItem) => void }) =>
    createElement(
      Pressable,
      { accessibilityRole: 'button', onPress: () => onOpen(story) },
      createElement(Text, null, '打开故事'),
    ),
};
