import { DeviceEventEmitter } from 'react-native';

/** Hears an in-app device event; answers the remover. */
export const onDeviceEvent = <T>(name: string, listener: (payload: T) => void): (() => void) => {
  const subscription = DeviceEventEmitter.addListener(name, listener);
  return () => subscription.remove();
};

export const emitDeviceEvent = (name: string, payload: unknown): void => {
  DeviceEventEmitter.emit(name, payload);
};
