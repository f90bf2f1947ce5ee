import { Image, StyleSheet, Text, View } from 'react-native';

import { brandName } from '../core/channel';
import { C, s } from '../ui/theme';

const icon = require('../../assets/pellora-icon.png');

/** The app icon beside the brand's wordmark, as the launch and welcome screens show it. */
export function BrandRow() {
  return (
    <View style={s.row}>
      <Image
        source={icon}
        style={styles.icon}
        accessibilityIgnoresInvertColors
        importantForAccessibility="no"
      />
      <Text style={styles.wordmark}>{brandName}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 30, height: 30, borderRadius: 8 },
  wordmark: { fontSize: 22, fontWeight: '800', color: C.ink },
});
