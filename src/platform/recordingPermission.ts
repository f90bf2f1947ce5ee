import { getRecordingPermissionsAsync } from 'expo-audio';

/** Whether the microphone is already allowed, without asking. */
export const hasMicrophonePermission = async (): Promise<boolean> => {
  const answer = await getRecordingPermissionsAsync();
  return answer.granted;
};
