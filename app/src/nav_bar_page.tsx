import { useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Auth2ProfileWidget, BabyPhotosWidget, OrderPageWidget } from './pages/lazy_pages';
import { Color } from './weft/color';
import { FontAwesome5, MaterialIcons } from './weft/icon_sets';
import { useSafeSetState } from './weft/weft_model';

/** The names of the shell's tabs, in bar order (each is also a route name). */
export const navBarTabNames = ['orderPage', 'auth_2_Profile', 'babyPhotos'] as const;
export type NavBarTabName = (typeof navBarTabNames)[number];

interface TabItem {
  readonly label: string;
  readonly icon: (color: string) => ReactElement;
  readonly page: () => ReactElement;
}

const tabs: Record<NavBarTabName, TabItem> = {
  orderPage: {
    label: 'Wizard',
    icon: (color) => <FontAwesome5 name="hat-wizard" solid size={24} color={color} />,
    page: () => <OrderPageWidget />,
  },
  auth_2_Profile: {
    label: 'Profile',
    icon: (color) => <MaterialIcons name="person" size={24} color={color} />,
    page: () => <Auth2ProfileWidget />,
  },
  babyPhotos: {
    label: 'Photos',
    icon: (color) => <FontAwesome5 name="baby" solid size={24} color={color} />,
    page: () => <BabyPhotosWidget />,
  },
};

const selectedColor = new Color(0xff924bea).toCss();
const unselectedColor = new Color(0x8a000000).toCss();

/**
 * The shell of the three main pages, with a floating bottom bar to switch between them. `page`,
 * when given, shows instead of the selected tab's own page until a tab is picked.
 */
export function NavBarPage({
  initialPage,
  page,
}: {
  initialPage?: NavBarTabName;
  page?: ReactElement;
}) {
  const state = useRef<{ currentPageName: NavBarTabName; currentPage: ReactElement | null }>(null!);
  state.current ??= { currentPageName: initialPage ?? 'orderPage', currentPage: page ?? null };
  const safeSetState = useSafeSetState();
  const insets = useSafeAreaInsets();
  const { currentPageName, currentPage } = state.current;
  // A new element of the same page keeps that page's state; a different page replaces it.
  const body = currentPage ?? tabs[currentPageName].page();

  return (
    <View style={styles.shell}>
      <View style={styles.body}>{body}</View>
      <View
        accessibilityRole="tablist"
        testID="nav-bar"
        style={[styles.bar, { bottom: 12 + insets.bottom }]}
      >
        {navBarTabNames.map((name) => {
          const selected = name === currentPageName;
          const color = selected ? selectedColor : unselectedColor;
          const tab = tabs[name];
          return (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              testID={`nav-bar-${name}`}
              style={styles.item}
              onPress={() =>
                safeSetState(() => {
                  state.current = { currentPageName: name, currentPage: null };
                })
              }
            >
              {tab.icon(color)}
              <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color }]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  // The body runs behind the bar, which floats over its bottom edge.
  body: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 4 },
  label: { fontSize: 12 },
});
