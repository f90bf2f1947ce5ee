// Stand-in until the discovery reader lands.
import { Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { s } from '../ui/theme';
import type { DiscoveryItem } from './records';

export type DiscoveryDetailProps = { item: DiscoveryItem; onBack: () => void };

export function DiscoveryDetail({ item, onBack }: DiscoveryDetailProps) {
  return (
    <View style={[s.page, s.content]}>
      <Button title="返回" soft onPress={onBack} />
      <Text style={s.title}>{item.title}</Text>
    </View>
  );
}
