/* Catches a render error of the screen inside it: a small panel takes that screen's place, the rest of the app keeps
   working, and "重试" mounts the screen afresh. It lives in the kit so every feature can wrap its own screens. */
import { Component, Fragment, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { track } from '../core/telemetry';
import { Button } from './Button';
import { Card } from './Card';
import { s } from './theme';

export type ErrorBoundaryProps = {
  /** the screen's name, the only thing the telemetry event carries */
  name: string;
  children?: ReactNode;
  /** for a window or a layer: a way out besides trying again */
  onClose?: () => void;
};

type State = { failed: boolean; attempt: number };

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(): void {
    // Only the screen's name: the error's text may hold what the user wrote or was sent.
    track('app_error', { screen: this.props.name });
  }

  private retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  render() {
    const { children, onClose } = this.props;
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{children}</Fragment>;
    return (
      <View style={s.content}>
        <Card>
          <Text style={s.title} accessibilityRole="alert">
            出了点问题
          </Text>
          <View style={s.row}>
            <Button title="重试" onPress={this.retry} />
            {onClose ? <Button title="关闭" soft onPress={onClose} /> : null}
          </View>
        </Card>
      </View>
    );
  }
}
