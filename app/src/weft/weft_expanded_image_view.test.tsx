// The full-screen view's pages: buttons and the count for several pictures, none for one.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { WeftExpandedImageView } from './weft_expanded_image_view';

function renderView(images: string[], initialIndex: number) {
  render(
    <WeftExpandedImageView
      images={images}
      initialIndex={initialIndex}
      allowRotation={false}
      useHeroAnimation={false}
      onClose={jest.fn()}
    />,
  );
}

const shownUri = () =>
  [screen.getByTestId('expanded-image').props.source].flat()[0]?.uri as string | undefined;

test('one picture: no pager, as it always was', () => {
  renderView(['https://p.test/a'], 0);
  expect(shownUri()).toBe('https://p.test/a');
  expect(screen.queryByRole('button', { name: 'Next picture' })).toBeNull();
  expect(screen.queryByTestId('expanded-image-position')).toBeNull();
});

test('several: opens at the picture it came from and pages to each neighbour, ends included', () => {
  renderView(['https://p.test/a', 'https://p.test/b', 'https://p.test/c'], 1);
  expect(shownUri()).toBe('https://p.test/b');
  expect(screen.getByText('2 of 3')).toBeOnTheScreen();
  expect(screen.getByLabelText('Baby picture 2 of 3')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Next picture' }));
  expect(shownUri()).toBe('https://p.test/c');
  expect(screen.getByText('3 of 3')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Next picture' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Previous picture' }));
  fireEvent.press(screen.getByRole('button', { name: 'Previous picture' }));
  expect(shownUri()).toBe('https://p.test/a');
  expect(screen.getByRole('button', { name: 'Previous picture' })).toBeDisabled();
});
