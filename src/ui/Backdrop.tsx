import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type BackdropProps = {
  onPress: () => void;
  disabled?: boolean;
  /** fills its parent unless a style says otherwise */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The tap area beside a dialog or sheet, which closes it. It is never a stop for a screen reader or the keyboard:
 * there the back key and Escape close the window, and the first focus falls on the window's own content.
 */
export function Backdrop({ onPress, disabled = false, style, testID }: BackdropProps) {
  return (
    <View
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={style ?? StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => !disabled}
      onResponderRelease={() => {
        if (!disabled) onPress();
      }}
    />
  );
}
