import { StyleSheet, View } from 'react-native';

import { Button } from '../ui/Button';
import { C, s, space } from '../ui/theme';
import { BrandRow } from './BrandRow';

// `onCompose` is given only when a space exists: without one there is nothing to publish into.
export function MainHeader({ onCompose }: { onCompose?: () => void }) {
  return (
    <View style={[s.between, styles.header]}>
      <BrandRow heading />
      {onCompose ? <Button title="发布" icon="add" onPress={onCompose} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: space[5],
    paddingVertical: space[2.5],
    backgroundColor: C.paper,
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
});
