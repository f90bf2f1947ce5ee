import { Alert, type AlertButton } from 'react-native';

import { dialogQueue, type DialogButton } from './dialogQueue';

// react-native-web's Alert does nothing, so every question and failure alert would vanish in the preview.
// Each one becomes the app's own dialog instead, with every button the caller gave (see src/ui/DialogHost.tsx).
const buttonOf = (button: AlertButton): DialogButton => ({
  text: button.text ?? '好',
  style: button.style,
  onPress: button.onPress && (() => button.onPress?.()),
});

Alert.alert = (title: string, message?: string, buttons?: AlertButton[]) => {
  dialogQueue.show({
    title,
    message,
    // like the phone's, an alert without buttons is a notice that closes with "好"
    buttons: buttons?.length ? buttons.map(buttonOf) : [{ text: '好' }],
  });
};
