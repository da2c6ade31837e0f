/**
 * `OrderOptionsWidget`: the order page's "More options" disclosure, closed at first, and when
 * open the three options: which parent the child looks like (a slider from the father to the
 * mother), the child's age and the number of pictures. Closed with options changed, it says
 * which, so that no choice is hidden.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Color } from '../../weft/color';
import { MaterialIcons } from '../../weft/icon_sets';
import { WeftRadioGroup, type WeftRadioOption } from '../../weft/weft_radio_group';
import { WeftSlider } from '../../weft/weft_slider';
import { override, useWeftTheme } from '../../weft/weft_theme';
import {
  ageGroupLabels,
  ageGroups,
  fatherPercent,
  likenessDetail,
  likenessText,
  maxPictures,
  minPictures,
  optionsSummary,
  picturesText,
  type AgeGroup,
  type OrderOptions,
} from './order_options';

const ageOptions: WeftRadioOption<AgeGroup>[] = ageGroups.map((group) => ({
  value: group,
  label: ageGroupLabels[group],
}));

const pictureOptions: WeftRadioOption<number>[] = Array.from(
  { length: maxPictures - minPictures + 1 },
  (_, i) => ({
    value: minPictures + i,
    label: String(minPictures + i),
    accessibilityLabel: picturesText(minPictures + i),
  }),
);

export const optionsAccent = new Color(0xff924bea);

export function OrderOptionsWidget({
  options,
  open,
  onToggle,
  onChange,
}: {
  options: OrderOptions;
  open: boolean;
  onToggle: () => void;
  onChange: (options: OrderOptions) => void;
}) {
  const theme = useWeftTheme();
  const summary = optionsSummary(options);
  const labelStyle = override(theme.bodyLarge, 'Readex Pro', { fontWeight: '500' });
  return (
    <View style={styles.section}>
      <Pressable
        testID="order-options-toggle"
        accessibilityRole="button"
        accessibilityLabel="More options"
        aria-expanded={open}
        accessibilityHint={open ? 'Hides the options' : 'Shows the likeness, age and pictures'}
        onPress={onToggle}
        style={styles.toggle}
      >
        <Text style={labelStyle}>More options</Text>
        <MaterialIcons
          name={open ? 'expand-less' : 'expand-more'}
          size={24}
          color={theme.primaryText.toCss()}
        />
      </Pressable>
      {!open && summary !== '' ? (
        <Text testID="order-options-summary" style={[theme.bodyMedium, styles.centred]}>
          {summary}
        </Text>
      ) : null}
      {open ? (
        <View testID="order-options" style={styles.panel}>
          <View style={styles.option}>
            <Text style={labelStyle}>Looks like</Text>
            <View style={styles.ends}>
              <Text style={theme.bodyMedium}>Father</Text>
              <Text style={theme.bodyMedium}>Mother</Text>
            </View>
            {/* Left the father, right the mother, as the photos above: the value is the
                mother's share, announced as the father's. */}
            <WeftSlider
              testID="order-likeness"
              accessibilityLabel="Looks like"
              value={100 - fatherPercent(options.fatherWeight)}
              minimumValue={0}
              maximumValue={100}
              step={10}
              valueText={(mother) => likenessText((100 - mother) / 100)}
              onValueChange={(mother) =>
                onChange({ ...options, fatherWeight: (100 - mother) / 100 })
              }
              activeColor={optionsAccent}
              inactiveColor={theme.alternate}
              thumbColor={optionsAccent}
            />
            <Text style={[theme.bodyMedium, styles.centred]}>
              {likenessDetail(options.fatherWeight)}
            </Text>
          </View>
          <View style={styles.option}>
            <Text style={labelStyle}>Age</Text>
            <WeftRadioGroup<AgeGroup>
              testID="order-age"
              accessibilityLabel="Age"
              options={ageOptions}
              value={options.ageGroup}
              onChange={(ageGroup) => onChange({ ...options, ageGroup })}
              textStyle={theme.bodyMedium}
              selectedColor={optionsAccent}
              selectedTextColor={theme.info}
              fillColor={theme.secondaryBackground}
              borderColor={theme.alternate}
            />
          </View>
          <View style={styles.option}>
            <Text style={labelStyle}>Pictures</Text>
            <WeftRadioGroup<number>
              testID="order-pictures"
              accessibilityLabel="Pictures"
              options={pictureOptions}
              value={options.numImages}
              onChange={(numImages) => onChange({ ...options, numImages })}
              textStyle={theme.bodyMedium}
              selectedColor={optionsAccent}
              selectedTextColor={theme.info}
              fillColor={theme.secondaryBackground}
              borderColor={theme.alternate}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 8,
  },
  panel: { alignSelf: 'stretch', gap: 20, maxWidth: 420, width: '100%' },
  option: { gap: 8 },
  ends: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
  centred: { textAlign: 'center' },
});
