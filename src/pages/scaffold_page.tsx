import { StyleSheet, Text, View } from 'react-native';

import { XPageRouter } from '../routes/application';

/** Stands in for a screen that is not built yet: its route name and a way back. */
export function ScaffoldPage({ name }: { name: string }) {
  return (
    <View style={styles.page} testID="scaffold-page">
      <Text style={styles.name}>{name}</Text>
      {XPageRouter.canPop() ? (
        <Text style={styles.back} onPress={() => XPageRouter.pop()}>
          返回
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 16, color: '#333333' },
  back: { marginTop: 16, fontSize: 15, color: '#B2693F' },
});
