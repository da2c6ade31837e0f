/**
 * `OrderPageWidget`: the two parent-photo slots, the hints, the gender drop-down and "Generate",
 * the order's options under them, and the waiting block while the pictures are being made.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWfAppState } from '../../app_state';
import { appSettings } from '../../app_settings';
import { BabyPhotoWidget } from '../../components/baby_photo_widget';
import { useAppRoot } from '../../weft/app_root';
import { Color } from '../../weft/color';
import { FormFieldController } from '../../weft/form_field_controller';
import { MaterialIcons } from '../../weft/icon_sets';
import { useUiContext } from '../../weft/ui_context';
import { WeftDropDown } from '../../weft/weft_drop_down';
import { useCreateModel, useSafeSetState } from '../../weft/weft_model';
import { useWeftTheme } from '../../weft/weft_theme';
import { setDarkModeSetting } from '../../weft/weft_util';
import { WfButtonWidget } from '../../weft/weft_widgets';
import { runGenerateAction, type GenerationBackend } from './generate_action';
import { genderOptions, OrderPageModel } from './order_page_model';
import { OrderOptionsWidget } from './order_options_widget';
import { resumePendingPick, runSlotAction, type Slot } from './slot_action';

export const orderPageBackground = '#F7EBC5';
export const generateColor = new Color(0xff924bea);
export const waitingText = 'Please wait about 30 seconds while we process the photos...';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundler asset reference
const loaderImage = require('../../../assets/images/loader.gif') as number;

export function OrderPageWidget({ backend }: { backend?: Partial<GenerationBackend> } = {}) {
  const model = useCreateModel(OrderPageModel, 'page');
  const safeSetState = useSafeSetState();
  const appState = useWfAppState();
  const root = useAppRoot();
  const ui = useUiContext();
  const theme = useWeftTheme();
  const settings = appSettings();
  model.genderValueController ??= new FormFieldController<string>(null);

  // After the first frame: light palette, "Generate" allowed, both slots back to their defaults.
  useEffect(() => {
    setDarkModeSetting(root, 'light');
    safeSetState(() => {
      model.canGenerate = true;
    });
    safeSetState(() => {
      appState.partner1PhotoUrl = '';
      appState.partner2PhotoUrl = '';
    });
    // A photo picked as Android ended the app goes into its slot now.
    void resumePendingPick(model, appState, ui, () => safeSetState());
    // Once per page state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rebuild = () => safeSetState();
  const generate = () =>
    runGenerateAction(model, {
      ui,
      rebuild,
      backend,
      beforeOrder: () =>
        import('../../backend/notifications/app_notifications').then((notifications) =>
          notifications.pictureNotifications().askBeforeOrder(ui.sheets),
        ),
      resultCard: (photoUrls, close) => (
        <Pressable
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={styles.sheet}
          onPress={() => Keyboard.dismiss()}
        >
          <BabyPhotoWidget photoUrls={photoUrls} onClose={close} />
        </Pressable>
      ),
      clearSlotPictures: () => {
        appState.partner1PhotoUrl = '';
        appState.partner2PhotoUrl = '';
      },
    });

  const slot = (which: Slot) => {
    const address = which === 'partner1' ? appState.partner1PhotoUrl : appState.partner2PhotoUrl;
    const fallback =
      which === 'partner1' ? settings.defaultFatherPhotoUrl : settings.defaultMotherPhotoUrl;
    const label = which === 'partner1' ? "Father's photo" : "Mother's photo";
    return (
      <Pressable
        testID={`order-slot-${which}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Choose a photo"
        onPress={() => runSlotAction(which, model, appState, ui, rebuild)}
        style={styles.slot}
      >
        <Image
          testID={`order-slot-${which}-image`}
          accessibilityLabel={address === '' ? `${label} (none yet)` : label}
          source={{ uri: address === '' ? fallback : address }}
          contentFit="cover"
          style={styles.fill}
        />
      </Pressable>
    );
  };

  const controller = model.genderValueController;
  return (
    <SafeAreaView testID="page-orderPage" style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onTouchStart={() => Keyboard.dismiss()}
      >
        <Text accessibilityRole="header" style={[theme.headlineMedium, styles.bold]}>
          Upload Your Photos
        </Text>
        <View style={styles.photoRow}>
          {slot('partner1')}
          <MaterialIcons name="add" size={32} color={theme.primaryText.toCss()} />
          {slot('partner2')}
        </View>
        <View style={styles.hint}>
          <MaterialIcons name="check" size={24} color={theme.primaryText.toCss()} />
          <Text style={theme.bodyMedium}>Clear Face with Good Lighting</Text>
        </View>
        <View style={styles.hint}>
          <MaterialIcons name="close" size={24} color={theme.primaryText.toCss()} />
          <Text style={theme.bodyMedium}>No Makeup or Accessories</Text>
        </View>
        <View style={styles.controls}>
          <WeftDropDown<string>
            testID="order-gender"
            accessibilityLabel={model.genderValue ? `Gender: ${model.genderValue}` : undefined}
            controller={controller}
            options={genderOptions}
            hintText="Select Gender"
            onChanged={(value) =>
              safeSetState(() => {
                model.genderValue = value ?? undefined;
              })
            }
            textStyle={theme.bodyMedium}
            fillColor={theme.secondaryBackground}
            borderColor={theme.alternate}
            margin={{ left: 16, right: 16, top: 4, bottom: 4 }}
          />
          <WfButtonWidget
            text="Generate"
            testID="order-generate"
            onPressed={model.generateEnabled ? generate : undefined}
            showLoadingIndicator
            options={{
              height: 56,
              color: generateColor,
              disabledColor: theme.alternate,
              textStyle: { ...theme.titleSmall, color: '#FFFFFF' },
              elevation: 3,
              borderRadius: 8,
              padding: { horizontal: 24 },
            }}
          />
        </View>
        <OrderOptionsWidget
          options={model.options}
          open={model.optionsOpen}
          onToggle={() =>
            safeSetState(() => {
              model.optionsOpen = !model.optionsOpen;
            })
          }
          onChange={(options) =>
            safeSetState(() => {
              model.options = options;
            })
          }
        />
        {model.isGenerating ? (
          <View testID="order-waiting" style={styles.waiting}>
            <Text style={[theme.bodyMedium, styles.centred]}>{waitingText}</Text>
            <Image
              testID="order-waiting-loader"
              accessibilityLabel="Working"
              source={loaderImage}
              style={styles.loader}
            />
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: orderPageBackground },
  content: { alignItems: 'center', gap: 20, paddingTop: 24, paddingBottom: 120 },
  bold: { fontWeight: '700' },
  photoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  slot: { width: 140, height: 140, borderRadius: 12, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 12,
    paddingHorizontal: 16,
  },
  waiting: { alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
  loader: { width: 100, height: 100 },
  sheet: { flex: 1, justifyContent: 'center', paddingVertical: 24 },
});
