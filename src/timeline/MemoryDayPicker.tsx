// The phone's own date dialog; the browser preview has a twin of its own.
export { default as MemoryDayPicker } from '@react-native-community/datetimepicker';
