/*
 * Draws the appearance choice and the font-size switch of the settings page. The component holds
 * no state: values come from the theme settings hook, and a tap writes to themeSettings. A control
 * thus moves once the new setting comes back through the hook, not because it was touched.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { setHeight, setSize, setTextHeight, setWidth, useScaledStyles } from '../../../utils/screen_utils';
import { type Appearance, themeSettings } from '../../../widgets/theme/theme_settings';
import type { Colors } from '../../../widgets/theme/use_palette';
import { useColors } from '../../../widgets/theme/use_palette';
import { useThemeSettings } from '../../../widgets/theme/use_theme_settings';

/**
 * The value is what goes to the settings and into the test id, the label is only shown. The order
 * here is the order on screen.
 */
const APPEARANCE_CHOICES: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** 设置's display rows: 外观 (跟随系统 / 浅色 / 深色) and 跟随系统字体大小. Both apply at once. */
export function DisplaySettings() {
  const styles = useScaledStyles(createStyles);
  // The switch takes its colours as props rather than through a style, so the palette is needed
  // here besides the style sheet.
  const colors = useColors();
  const { appearance, followFontSize } = useThemeSettings();
  return (
    <View>
      <View style={styles.row} testID="setting-appearance">
        <Text style={styles.label}>外观</Text>
        <View style={styles.choices} role="radiogroup" aria-label="外观">
          {APPEARANCE_CHOICES.map(({ value, label }) => {
            // Drives both the accessibility state and the look. When false, the "selected &&"
            // entries below put false into the style array, which React Native skips.
            const selected = appearance === value;
            return (
              <Pressable
                key={value}
                testID={`setting-appearance-${value}`}
                role="radio"
                aria-checked={selected}
                style={[styles.choice, selected && styles.choiceSelected]}
                onPress={() => themeSettings.setAppearance(value)}
              >
                <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>
          跟随系统字体大小
        </Text>
        <Switch
          testID="setting-font-size"
          accessibilityLabel="跟随系统字体大小"
          value={followFontSize}
          onValueChange={(on) => themeSettings.setFollowFontSize(on)}
          trackColor={{ false: colors.switchOff, true: colors.switchOn }}
          thumbColor={colors.switchThumb}
        />
      </View>
    </View>
  );
}

/**
 * The row has a minimum height and may wrap, so larger text makes it grow instead of being cut
 * off. A selected choice changes colours only and keeps its border width, so the buttons do not
 * shift when the selection moves. The selected styles must stay last in their arrays, because
 * later entries win.
 */
function createStyles(c: Colors) {
  return StyleSheet.create({
    row: {
      minHeight: setTextHeight(53),
      flexDirection: 'row',
      alignItems: 'center',
      flexWrap: 'wrap',
      rowGap: setHeight(6),
      paddingVertical: setHeight(8),
      borderBottomWidth: setWidth(1),
      borderBottomColor: c.divider,
    },
    label: { flex: 1, fontSize: setSize(15), color: c.text },
    choices: { flexDirection: 'row', columnGap: setWidth(6) },
    choice: {
      paddingHorizontal: setWidth(10),
      paddingVertical: setHeight(5),
      borderRadius: setWidth(3),
      borderWidth: setWidth(1),
      borderColor: c.underline,
    },
    choiceSelected: { backgroundColor: c.button, borderColor: c.button },
    choiceText: { fontSize: setSize(13), color: c.text },
    choiceTextSelected: { color: c.onButton },
  });
}
