/*
 * Shows a settings panel that offers OPPO push registration only when the build config is
 * complete, the native module is available and oppoPushOffered answers true; until then a muted
 * line takes the button's place. Pressing the button runs one ordered chain: offer and config are
 * checked again, then permission is asked, a token is fetched from the native module and the token
 * is saved. A failing step throws into the one catch, which turns it into the text under the
 * button.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { useScope, useSingleFlight } from '../core/useScope';
import { readBuildConfig, type BuildConfig } from '../platform/appConfig';
import { requestNotificationPermission } from '../platform/notifications';
import { oppoPushAvailable, registerOppoPush } from '../platform/oppoPush';
import { isUnavailable } from '../platform/unavailableError';
import { Button } from '../ui/Button';
import { oppoPushOffered, saveOppoToken } from './inboxClient';
import { s, space } from '../ui/theme';

const NOT_CONFIGURED = 'OPPO 后台通知尚未配置完成；前台消息可正常同步';

const ignore = () => undefined;

// The native module's own failures carry their text; its absence and an empty answer get the app's.
const registerFailureText = (error: unknown): string => {
  if (!isUnavailable(error, 'oppoPush')) return failureText(error);
  return error.reason === 'noResult' ? 'OPPO 后台通知注册未返回设备令牌' : '此设备暂不支持 OPPO 后台通知';
};

/**
 * An empty key or secret counts as missing, so the enabled flag alone is not enough.
 */
const configComplete = (config: BuildConfig): boolean =>
  config.oppoPushEnabled && Boolean(config.oppoAppKey) && Boolean(config.oppoClientSecret);

/** The optional registration with OPPO's push service, at the foot of the notification settings. */
export function ChatPush() {
  const [offered, setOffered] = useState(false);
  const [result, setResult] = useState('');

  useEffect(() => {
    // Leaving here sends no request, and offered stays false.
    if (!configComplete(readBuildConfig()) || !oppoPushAvailable()) return;
    let live = true;
    oppoPushOffered().then((oppo) => {
      if (live) setOffered(oppo);
    }, ignore);
    // An answer that lands after unmount finds live false and sets no state.
    return () => {
      live = false;
    };
  }, []);

  const scope = useScope();
  const registering = useSingleFlight(async () => {
    try {
      const oppo = await scope.guard(oppoPushOffered());
      const config = readBuildConfig();
      // Thrown rather than returned, so the text reaches the screen through the same catch as the
      // other failures.
      if (!oppo || !configComplete(config)) throw new Error(NOT_CONFIGURED);
      if (!(await scope.guard(requestNotificationPermission())).granted)
        throw new Error('系统通知权限未开启');
      // the secret goes to the native module only: never into a message, a log or the screen
      const token = await scope.guard(registerOppoPush(config.oppoAppKey, config.oppoClientSecret));
      await scope.guard(saveOppoToken(token));
      // Reached only after the token is saved; a token that was issued but not stored does not
      // count as success.
      setResult('设备注册成功，后台送达仍需实机验证');
    } catch (error) {
      setResult(registerFailureText(error));
    }
  });

  return (
    <View style={styles.panel}>
      {offered ? (
        <Button title="开启 OPPO 后台通知" soft disabled={registering.busy} onPress={registering.run} />
      ) : (
        <Text style={s.muted}>后台通知准备中，打开 App 可同步消息。</Text>
      )}
      {result ? (
        <Text style={s.muted} accessibilityLiveRegion="polite">
          {result}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: space[2.5] },
});
