import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setHeight, setSize, setTextHeight, setWidth, useScaledStyles } from '../../../utils/screen_utils';
import { type Appearance, themeSettings } from '../../../widgets/theme/theme_settings';
import type { Colors } from '../../../widgets/theme/use_palette';
import { useColors } from '../../../widgets/theme/use_palette';
import { useThemeSettings } from '../../../widgets/theme/use_theme_settings';

const APPEARANCE_CHOICES: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** 设置's display rows: 外观 (跟随系统 / 浅色 / 深色) and 跟随系统字体大小. Both apply at once. */
export function DisplaySettings() {
  const styles = useScaledStyles(createStyles);
  const colors = useColors();
  const { appearance, followFontSize } = useThemeSettings();
  return (
    <View>
      <View style={styles.row} testID="setting-appearance">
        <Text style={styles.label}>外观</Text>
        <View style={styles.choices} role="radiogroup" aria-label="外观">
          {APPEARANCE_CHOICES.map(({ value, label }) => {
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
      {/* The whole row is the switch, so a finger finds it; the track and thumb only show its state. */}
      <Pressable
        style={styles.row}
        testID="setting-font-size"
        role="switch"
        accessibilityRole="switch"
        aria-checked={followFontSize}
        accessibilityState={{ checked: followFontSize }}
        accessibilityLabel="跟随系统字体大小"
        onPress={() => themeSettings.setFollowFontSize(!followFontSize)}
      >
        <Text style={styles.label}>跟随系统字体大小</Text>
        <View style={[styles.track, { backgroundColor: followFontSize ? colors.switchOn : colors.switchOff }]}>
          <View style={[styles.thumb, { backgroundColor: colors.switchThumb }, followFontSize ? styles.thumbOn : null]} />
        </View>
      </Pressable>
    </View>
  );
}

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
    track: { width: setWidth(44), height: setWidth(26), borderRadius: setWidth(13), padding: setWidth(2) },
    thumb: { width: setWidth(22), height: setWidth(22), borderRadius: setWidth(11) },
    thumbOn: { marginLeft: setWidth(18) },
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
