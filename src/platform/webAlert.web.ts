import { Alert, type AlertButton } from 'react-native';

// react-native-web's Alert does nothing, so every question and failure alert would vanish in the preview.
// The browser's own dialogs stand in: one button is a notice, more are a confirm between cancel and the action.
const text = (title: string, message?: string) => (message ? `${title}\n\n${message}` : title);

Alert.alert = (title: string, message?: string, buttons?: AlertButton[]) => {
  const choices = buttons ?? [];
  const cancel = choices.find((button) => button.style === 'cancel');
  const actions = choices.filter((button) => button !== cancel);
  if (actions.length === 0 || (actions.length === 1 && !cancel)) {
    window.alert(text(title, message));
    (actions[0] ?? cancel)?.onPress?.();
    return;
  }
  const action = actions[actions.length - 1];
  if (window.confirm(`${text(title, message)}\n\n（确定：${action.text ?? '确定'}）`)) action.onPress?.();
  else cancel?.onPress?.();
};
