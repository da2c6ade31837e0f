import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { NavBarPage } from './nav_bar_page';

// Each tab page counts how often it starts and stops, and keeps a tap counter as its own state.
const mockLife: string[] = [];
function mockPage(name: string) {
  return function Page() {
    const [taps, setTaps] = useState(0);
    useEffect(() => {
      mockLife.push(`start ${name}`);
      return () => {
        mockLife.push(`stop ${name}`);
      };
    }, []);
    return (
      <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
        <Text>{`${name} taps ${taps}`}</Text>
      </Pressable>
    );
  };
}
jest.mock('./pages/order_page/order_page_widget', () => ({ OrderPageWidget: mockPage('order') }));
jest.mock('./pages/baby_photos/baby_photos_widget', () => ({
  BabyPhotosWidget: mockPage('gallery'),
}));
jest.mock('./account_profile_creation/auth_2_profile/auth2_profile_widget', () => ({
  Auth2ProfileWidget: mockPage('profile'),
}));

beforeEach(() => {
  mockLife.length = 0;
});

function selectedTabs(): string[] {
  return screen
    .getAllByRole('tab', { selected: true })
    .map((tab) => tab.props.accessibilityLabel as string);
}

function labelColor(label: string): string {
  const styles = [screen.getByText(label).props.style].flat(3);
  return Object.assign({}, ...styles).color as string;
}

test('built without fields, the shell starts on the order page with "Wizard" selected', () => {
  render(<NavBarPage />);
  expect(screen.getByText('order taps 0')).toBeTruthy();
  expect(selectedTabs()).toEqual(['Wizard']);
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
    'Wizard',
    'Profile',
    'Photos',
  ]);
  expect(labelColor('Wizard')).toBe('#924bea');
  expect(labelColor('Profile')).toBe('#0000008a');
});

test('a page given by the route shows with its tab selected; its own tab keeps it as it is', () => {
  const { BabyPhotosWidget } = jest.requireMock('./pages/baby_photos/baby_photos_widget');
  render(<NavBarPage initialPage="babyPhotos" page={<BabyPhotosWidget />} />);
  expect(selectedTabs()).toEqual(['Photos']);
  fireEvent.press(screen.getByText('gallery taps 0'));
  fireEvent.press(screen.getByRole('tab', { name: 'Photos' }));
  expect(screen.getByText('gallery taps 1')).toBeTruthy();
  expect(mockLife).toEqual(['start gallery']);
});

test('switching tabs stops the page left and starts the new one afresh', () => {
  render(<NavBarPage initialPage="babyPhotos" />);
  fireEvent.press(screen.getByText('gallery taps 0'));
  fireEvent.press(screen.getByRole('tab', { name: 'Wizard' }));
  expect(screen.getByText('order taps 0')).toBeTruthy();
  expect(selectedTabs()).toEqual(['Wizard']);
  fireEvent.press(screen.getByRole('tab', { name: 'Photos' }));
  expect(screen.getByText('gallery taps 0')).toBeTruthy();
  expect(mockLife).toEqual([
    'start gallery',
    'stop gallery',
    'start order',
    'stop order',
    'start gallery',
  ]);
});
