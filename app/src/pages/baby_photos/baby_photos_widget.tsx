/**
 * `BabyPhotosWidget`: the gallery, a live 2-column grid of the signed-in user's pictures. Only the
 * cells near the screen are mounted; a tap opens the picture full screen, where the gallery's
 * other pictures are a page away.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { BabyImagesRecord } from '../../backend/schema/baby_images_record';
import { GalleryLoadError } from '../../components/gallery_load_error';
import { NoPhotosWidget } from '../../components/no_photos_widget';
import { useAppRoot } from '../../weft/app_root';
import { Color } from '../../weft/color';
import { useRouter } from '../../weft/nav/nav';
import { useExpandedImage } from '../../weft/weft_expanded_image_view_modal';
import { WeftIconButton } from '../../weft/weft_icon_button';
import { useCreateModel, useSafeSetState } from '../../weft/weft_model';
import { useWeftTheme } from '../../weft/weft_theme';
import { setDarkModeSetting } from '../../weft/weft_util';
import { BabyPhotosModel } from './baby_photos_model';
import { userBabyImages } from './gallery_query';
import { inTheMakingText, usePicturesInTheMaking } from './pictures_in_the_making';

/**
 * The same colour as the backdrop that lazy_pages.tsx shows while this page's code loads. If only
 * one of them changes, the page visibly changes colour when it appears.
 */
export const galleryBackground = '#F7EBC5';
/** The user-timing mark set when the gallery's first list arrives (read by the benchmark). */
export const galleryListMark = 'lumetto:gallery-list';
/**
 * Used both in the cell arithmetic and in the grid's styles, which must agree for the cells to fit
 * the panel.
 */
const gap = 8;
const columns = 2;

/**
 * Does nothing on phones. The old mark is cleared first, so the name stands for the latest arrival
 * alone, and the optional calls allow for a `performance` object without these methods.
 */
function markListArrival(): void {
  if (Platform.OS === 'web' && typeof performance !== 'undefined') {
    performance.clearMarks?.(galleryListMark);
    performance.mark?.(galleryListMark);
  }
}

export interface BabyPhotosWidgetProps {
  /**
   * The id of a gallery entry to open full screen once the list holds it (a tapped "your picture
   * is ready" notification names its job, whose only picture's entry has the job's id).
   */
  picture?: string | null;
}

export function BabyPhotosWidget({ picture = null }: BabyPhotosWidgetProps = {}) {
  useCreateModel(BabyPhotosModel, 'page');
  const safeSetState = useSafeSetState();
  const root = useAppRoot();
  const router = useRouter();
  const theme = useWeftTheme();
  const { height } = useWindowDimensions();
  const [panelWidth, setPanelWidth] = useState(0);
  const [records, setRecords] = useState<BabyImagesRecord[] | null>(null);
  // Each rebuild of the page asks for the list anew.
  const [queryRound, setQueryRound] = useState(0);
  // The round whose list failed: a later round (a rebuild, "Try again") asks anew.
  const [failedRound, setFailedRound] = useState<number | null>(null);
  const failed = failedRound === queryRound;
  const expanded = useExpandedImage();
  const inTheMaking = inTheMakingText(usePicturesInTheMaking());

  useEffect(() => {
    setDarkModeSetting(root, 'light');
  }, [root]);

  useEffect(() => {
    let first = true;
    const subscription = userBabyImages().subscribe({
      next: (list) => {
        if (first) markListArrival();
        first = false;
        setRecords(list);
      },
      // Logged by the query; the page says so and offers to ask again.
      error: () => setFailedRound(queryRound),
    });
    return () => subscription.unsubscribe();
  }, [queryRound]);

  const cellSize = panelWidth > 0 ? Math.floor((panelWidth - gap * (columns + 1)) / columns) : 0;
  const rowHeight = cellSize + gap;

  const openExpanded = expanded.open;
  const openAt = useCallback(
    (index: number, from?: RefObject<View | null>) =>
      openExpanded(
        (records ?? []).map((record) => record.url),
        index,
        from,
      ),
    [openExpanded, records],
  );

  // The picture a notification named opens once, as soon as its entry is in the list (it may come
  // a moment after the page, from the live query).
  const openedPicture = useRef<string | null>(null);
  useEffect(() => {
    if (!picture || openedPicture.current === picture || !records) return;
    const index = records.findIndex((record) => record.reference.id === picture);
    if (index < 0) return;
    openedPicture.current = picture;
    openAt(index);
  }, [picture, records, openAt]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<BabyImagesRecord>) => (
      <GalleryCell
        url={item.url}
        index={index}
        count={records?.length ?? 0}
        size={cellSize}
        onOpen={openAt}
      />
    ),
    [cellSize, openAt, records?.length],
  );

  const tryAgain = () => {
    setRecords(null);
    setQueryRound((round) => round + 1);
  };

  let body;
  if (failed) {
    body = <GalleryLoadError onTryAgain={tryAgain} />;
  } else if (records === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          testID="gallery-spinner"
          accessibilityLabel="Loading your pictures"
          size="large"
          color={theme.primary.toCss()}
        />
      </View>
    );
  } else if (records.length === 0) {
    body = <NoPhotosWidget />;
  } else {
    body = (
      <FlatList
        testID="gallery-grid"
        data={records}
        numColumns={columns}
        keyExtractor={(record) => record.reference.path}
        renderItem={renderItem}
        getItemLayout={(_data, index) => ({
          length: rowHeight,
          offset: rowHeight * Math.floor(index / columns),
          index,
        })}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        removeClippedSubviews={Platform.OS !== 'web'}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
      />
    );
  }

  return (
    <SafeAreaView testID="page-babyPhotos" style={styles.page} edges={['top', 'left', 'right']}>
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        style={styles.page}
        onPress={() => Keyboard.dismiss()}
      >
        <View style={styles.topBar}>
          <WeftIconButton
            testID="gallery-back"
            accessibilityLabel="Back"
            icon={{ name: 'arrow-back-ios', size: 24, color: theme.primaryText }}
            borderRadius={30}
            buttonSize={48}
            borderColor={Color.transparent}
            onPressed={() => {
              void router.pushNamed('orderPage');
              safeSetState(() => setQueryRound((round) => round + 1));
            }}
          />
          <Text accessibilityRole="header" style={[theme.headlineMedium, styles.title]}>
            Baby Photos
          </Text>
        </View>
        {/* The live region stays in place so that the line's coming and going is announced too. */}
        <View accessibilityLiveRegion="polite">
          {inTheMaking === null ? null : (
            <Text
              testID="gallery-in-the-making"
              accessibilityRole="text"
              style={[theme.bodyMedium, styles.inTheMaking]}
            >
              {inTheMaking}
            </Text>
          )}
        </View>
        <View
          testID="gallery-panel"
          style={[styles.panel, { height: height * 0.6 }]}
          onLayout={(event) => setPanelWidth(event.nativeEvent.layout.width)}
        >
          {failed || cellSize > 0 || records === null || records.length === 0 ? body : null}
        </View>
      </Pressable>
      {expanded.element}
    </SafeAreaView>
  );
}

/** One picture of the grid; a tap opens it full screen. No press highlight. */
const GalleryCell = memo(function GalleryCell({
  url,
  index,
  count,
  size,
  onOpen,
}: {
  url: string;
  index: number;
  /** How many pictures the grid holds, for the cell's label. */
  count: number;
  size: number;
  /** Opens picture `index` of the gallery full screen. */
  onOpen: (index: number, from?: RefObject<View | null>) => void;
}) {
  const cell = useRef<View>(null);
  const label = `Baby picture ${index + 1} of ${count}`;
  return (
    <Pressable
      ref={cell}
      testID={`gallery-cell-${index}`}
      accessibilityRole="imagebutton"
      accessibilityLabel={label}
      onPress={() => onOpen(index, cell)}
      style={{ width: size, height: size }}
    >
      {url === '' ? null : (
        <Image
          testID={`gallery-image-${index}`}
          source={{ uri: url }}
          contentFit="contain"
          recyclingKey={url}
          style={styles.fill}
          accessibilityLabel={label}
        />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: galleryBackground },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 64 },
  title: { marginLeft: 8 },
  inTheMaking: { paddingHorizontal: 16, paddingBottom: 8 },
  panel: { width: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { paddingTop: gap, paddingBottom: gap },
  row: { gap, paddingHorizontal: gap, marginBottom: gap },
  fill: { width: '100%', height: '100%' },
});
