import { View } from 'react-native';

/** Fixed empty boxes; callers pass sizes that are already scaled. */
export const Gaps = {
  vGap(height: number) {
    return <View style={{ height }} />;
  },
  hGap(width: number) {
    return <View style={{ width }} />;
  },
};
