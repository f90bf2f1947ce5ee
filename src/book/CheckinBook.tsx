// Stand-in until the book screen lands.
import { Text, View } from 'react-native';

import { useAndroidBack } from '../app/useAndroidBack';
import { Button } from '../ui/Button';
import { s } from '../ui/theme';

export type CheckinBookProps = {
  scope: string;
  initialId?: string;
  initialSource?: string;
  onClose: () => void;
  onRecord: () => void;
  onPost: (postId: string) => void;
};

export function CheckinBook({ onClose }: CheckinBookProps) {
  useAndroidBack(() => {
    onClose();
    return true;
  });
  return (
    <View style={[s.page, s.content]}>
      <Text style={s.title}>我们的打卡簿</Text>
      <Button title="返回" soft onPress={onClose} />
    </View>
  );
}
