/** The sheet that asks where to pick a file from. Its colours are fixed: it ignores the theme. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MediaSource } from './media_source';

/** The sheet's content; it closes with the choice. */
export function ChooseSourceSheet({ onPick }: { onPick: (source: MediaSource) => void }) {
  return (
    <View style={sheetStyles.sheet}>
      <Text style={sheetStyles.title}>Choose Source</Text>
      <View style={sheetStyles.divider} />
      <SourceChoice
        label="Gallery"
        testID="choose-source-gallery"
        onPress={() => onPick(MediaSource.photoGallery)}
      />
      <View style={sheetStyles.divider} />
      <SourceChoice
        label="Camera"
        testID="choose-source-camera"
        onPress={() => onPick(MediaSource.camera)}
      />
    </View>
  );
}

function SourceChoice(props: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [sheetStyles.choice, pressed ? sheetStyles.pressed : null]}
    >
      <Text style={sheetStyles.choiceText}>{props.label}</Text>
    </Pressable>
  );
}

const sheetTextColor = '#262D34';

const sheetStyles = StyleSheet.create({
  sheet: {
    backgroundColor: '#EEEEEE',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
    paddingBottom: 24,
  },
  title: {
    color: sheetTextColor,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 12,
  },
  divider: { height: 1, backgroundColor: '#D6D6D6' },
  choice: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: '#E0E0E0' },
  choiceText: { color: sheetTextColor, fontSize: 18, textAlign: 'center' },
});
