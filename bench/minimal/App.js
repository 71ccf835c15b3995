import { Text } from 'react-native';

/** The reference page of the app benchmarks: one line of text. */
export default function App() {
  return <Text testID="minimal-text">Tavlin</Text>;
}
