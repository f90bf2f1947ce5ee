import { Image, StyleSheet, Text, View } from 'react-native';

import { brandName } from '../core/channel';
import { headingLevel } from '../ui/a11y';
import { C, font, radius, s } from '../ui/theme';

const icon = require('../../assets/pellora-icon.png');

/** The app icon beside the brand's wordmark, as the launch and welcome screens show it; `heading` where it tops a screen. */
export function BrandRow({ heading = false }: { heading?: boolean }) {
  return (
    <View style={s.row}>
      <Image
        source={icon}
        style={styles.icon}
        accessibilityIgnoresInvertColors
        importantForAccessibility="no"
      />
      <Text
        style={styles.wordmark}
        accessibilityRole={heading ? 'header' : undefined}
        {...(heading ? headingLevel(1) : {})}
      >
        {brandName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 30, height: 30, borderRadius: radius[2] },
  wordmark: { fontSize: font.headline, fontWeight: '800', color: C.ink },
});
