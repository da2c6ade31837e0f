/** What the gallery shows when its live list failed: what happened, and a way to ask again. */
import { StyleSheet, Text, View } from 'react-native';

import { useWeftTheme } from '../weft/weft_theme';
import { WfButtonWidget } from '../weft/weft_widgets';
import { galleryButtonOptions } from './gallery_button_options';

export const galleryLoadErrorText = 'Your baby pictures could not be loaded.';
export const galleryTryAgainText = 'Try again';

export function GalleryLoadError({ onTryAgain }: { onTryAgain: () => void }) {
  const theme = useWeftTheme();
  return (
    <View testID="gallery-error" style={styles.column} accessibilityLiveRegion="polite">
      <Text accessibilityRole="alert" style={[theme.bodyLarge, styles.centred]}>
        {galleryLoadErrorText}
      </Text>
      <WfButtonWidget
        text={galleryTryAgainText}
        testID="gallery-try-again"
        options={{ ...galleryButtonOptions(theme), padding: { horizontal: 24 } }}
        showLoadingIndicator={false}
        onPressed={onTryAgain}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  centred: { textAlign: 'center' },
});
