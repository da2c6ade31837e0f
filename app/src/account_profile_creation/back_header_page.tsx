import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AnimateOnPageLoad, type AnimationInfo } from '../weft/weft_animations';
import { WeftPageFrame } from '../weft/weft_page_frame';
import { AccountCard, BackButton, accountStyles } from './account_layout';

/**
 * An account page of one form: a header with the back arrow (playing the page's load animation)
 * above the form's card, all in one scrolling column.
 */
export function BackHeaderPage({
  testID,
  headerTestID,
  headerAnimation,
  onBack,
  children,
}: {
  testID: string;
  headerTestID: string;
  headerAnimation: AnimationInfo;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <WeftPageFrame testID={testID}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <AnimateOnPageLoad info={headerAnimation} style={styles.header} testID={headerTestID}>
          <View style={styles.headerRow}>
            <BackButton onPressed={onBack} />
          </View>
        </AnimateOnPageLoad>
        <View style={accountStyles.scroll}>
          <AccountCard>{children}</AccountCard>
        </View>
      </ScrollView>
    </WeftPageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  header: { width: '100%' },
  headerRow: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 16 },
});
