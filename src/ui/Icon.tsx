import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { C } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  name: IconName;
  color?: string;
  size?: number;
};

export function Icon({ name, color = C.ink, size = 21 }: IconProps) {
  return <Ionicons name={name} color={color} size={size} />;
}
