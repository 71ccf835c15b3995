import { StyleSheet, Text, View } from 'react-native';

/** Placeholder of the consent dialog until its screen is built; it cannot be dismissed. */
export function PrivatyDialog() {
  return (
    <View style={styles.scrim} testID="privacy-dialog">
      <View style={styles.box}>
        <Text style={styles.title}>PrivatyDialog</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)', justifyContent: 'center' },
  box: { marginHorizontal: 40, padding: 24, borderRadius: 8, backgroundColor: '#FFFFFF', alignItems: 'center' },
  title: { fontSize: 16, color: '#333333' },
});
