import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AnimateOnPageLoad, type AnimationInfo } from '../weft/weft_animations';
import { WeftPageFrame } from '../weft/weft_page_frame';
import { AccountCard, AppLogo, accountStyles } from './account_layout';

/**
 * An account page of the logo and one card (playing the page's load animation), all in one
 * scrolling column.
 */
export function LogoCardPage({
  testID,
  cardAnimation,
  children,
}: {
  /** "page-<route name>". */
  testID: string;
  cardAnimation: AnimationInfo;
  children: ReactNode;
}) {
  return (
    <WeftPageFrame testID={testID}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={accountStyles.scroll}>
        <AppLogo />
        <AnimateOnPageLoad info={cardAnimation} style={styles.cardSlot} testID="account-card">
          <AccountCard>{children}</AccountCard>
        </AnimateOnPageLoad>
      </ScrollView>
    </WeftPageFrame>
  );
}

const styles = StyleSheet.create({
  cardSlot: { width: '100%', maxWidth: 570, alignItems: 'center' },
});
