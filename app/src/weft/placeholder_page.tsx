import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppRoot } from './app_root';
import { setDarkModeSetting } from './weft_util';

/** Stands in for a screen that is not built yet: it shows the route's name. */
export function PlaceholderPage({ routeName }: { routeName: string }) {
  const root = useAppRoot();
  useEffect(() => {
    setDarkModeSetting(root, 'light');
  }, [root]);
  return (
    <View testID={`page-${routeName}`} style={styles.page}>
      <Text accessibilityRole="header" style={styles.name}>
        {routeName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F7EBC5' },
  name: { fontSize: 20, color: '#14181B' },
});
