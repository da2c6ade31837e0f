/** `NoPhotosWidget`: what the gallery shows before the first picture, with a way to make one. */
import { StyleSheet, Text, View } from 'react-native';

import { useRouter } from '../weft/nav/nav';
import { useWeftTheme } from '../weft/weft_theme';
import { WfButtonWidget } from '../weft/weft_widgets';
import { galleryButtonOptions } from './gallery_button_options';

export function NoPhotosWidget() {
  const theme = useWeftTheme();
  const router = useRouter();
  return (
    <View testID="no-photos" style={styles.column}>
      <Text style={[theme.headlineMedium, styles.bold, styles.centred]}>No Baby Images Yet :)</Text>
      <Text style={[theme.bodyMedium, styles.centred]}>
        Go and generate your first baby photos now!
      </Text>
      <WfButtonWidget
        text="Try Now"
        testID="no-photos-try-now"
        options={galleryButtonOptions(theme)}
        showLoadingIndicator
        onPressed={() => {
          void router.pushNamed('orderPage');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
});
