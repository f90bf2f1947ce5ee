import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { C } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  name: IconName;
  color?: string;
  size?: number;
};

// A glyph is decoration: the control around it carries the words, so screen readers never hear the font's code point.
export function Icon({ name, color = C.ink, size = 21 }: IconProps) {
  return (
    <Ionicons
      name={name}
      color={color}
      size={size}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
