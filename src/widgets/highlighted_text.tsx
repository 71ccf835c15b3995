import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { highlightPieces } from '../utils/highlight';
import { themedStyles } from '../utils/screen_utils';

/** The colour of the matched text in search results. */

export interface HighlightedTextProps {
  text: string;
  keyword: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/** A text with every occurrence of the keyword drawn in the highlight colour. */
export function HighlightedText({ text, keyword, style, numberOfLines, testID }: HighlightedTextProps) {
  const styles = useStyles();
  return (
    <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail" testID={testID}>
      {highlightPieces(text, keyword).map((piece, i) =>
        piece.match ? (
          <Text key={i} style={styles.match} testID={testID ? `${testID}-match` : undefined}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  match: { color: c.highlight, fontWeight: '600' },
}));
