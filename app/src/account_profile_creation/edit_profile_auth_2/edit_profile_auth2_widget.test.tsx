import { act, fireEvent, screen } from '@testing-library/react-native';
import type { DocumentReference } from 'firebase/firestore';

import { deferred, renderScreen } from '../../../test/support/screen_harness';
import type { UiContext } from '../../weft/ui_context';
import { SelectedFile } from '../../weft/upload_data';
import type { WfUploadedFile } from '../../weft/uploaded_file';
import { signedOutMessage } from '../account_messages';
import { maxDisplayNameLength } from '../profile_limits';
import { Auth2CreateProfileWidget } from '../auth_2_create_profile/auth2_create_profile_widget';
import { Auth2EditProfileWidget } from '../auth_2_edit_profile/auth2_edit_profile_widget';

const mockUser = {
  reference: { path: 'users/uid-1' } as DocumentReference | null,
  displayName: 'Ada',
  email: 'ada@example.test',
  photo: 'https://photos.test/ada.png',
};
jest.mock('../../auth/firebase_auth/auth_util', () => ({
  currentUserReference: () => mockUser.reference,
  currentUserDisplayName: () => mockUser.displayName,
  currentUserEmail: () => mockUser.email,
  currentUserPhoto: () => mockUser.photo,
  AuthUserStreamWidget: ({ builder }: { builder: () => unknown }) => builder(),
}));

const mockUpdateDoc = jest.fn<Promise<void>, [unknown, unknown]>();
jest.mock('firebase/firestore', () => ({
  ...jest.requireActual('firebase/firestore'),
  updateDoc: (reference: unknown, data: unknown) => mockUpdateDoc(reference, data),
}));

type Store = (file: WfUploadedFile, downloadUrl: string) => void;
const mockSelectMedia = jest.fn<Promise<SelectedFile[] | null>, unknown[]>();
const mockUploadSelectedFiles = jest.fn<
  Promise<boolean>,
  [UiContext, readonly SelectedFile[], Store, (() => void)?]
>();
jest.mock('../../backend/firebase_storage/user_uploads', () => ({
  ...jest.requireActual('../../backend/firebase_storage/user_uploads'),
  selectMedia: (...args: unknown[]) => mockSelectMedia(...args),
  uploadSelectedFiles: (...args: Parameters<typeof mockUploadSelectedFiles>) =>
    mockUploadSelectedFiles(...args),
}));

const picked = [new SelectedFile('users/uid-1/uploads/1.png', new Uint8Array([1]))];

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(mockUser, {
    reference: { path: 'users/uid-1' },
    displayName: 'Ada',
    email: 'ada@example.test',
    photo: 'https://photos.test/ada.png',
  });
  mockUpdateDoc.mockResolvedValue(undefined);
  mockSelectMedia.mockResolvedValue(picked);
  mockUploadSelectedFiles.mockImplementation(async (_ui, _files, store, rebuild) => {
    store({} as WfUploadedFile, 'https://photos.test/new.png');
    rebuild?.();
    return true;
  });
});

const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
};

test('the fields start with the name and e-mail; saving without a new photo writes the current one back', async () => {
  const { router, snackBars, themeModes } = renderScreen(<Auth2EditProfileWidget />);
  expect(themeModes).toEqual(['light']);
  expect(screen.getByText('Edit Profile')).toBeOnTheScreen();
  expect(screen.getByLabelText('Full Name').props.value).toBe('Ada');
  expect(screen.getByLabelText('Email').props.value).toBe('ada@example.test');
  // The e-mail field may be edited; it is never written.
  fireEvent.changeText(screen.getByLabelText('Email'), 'other@example.test');

  await press('Save Changes');
  expect(mockUpdateDoc).toHaveBeenCalledTimes(1);
  expect(mockUpdateDoc).toHaveBeenCalledWith(mockUser.reference, {
    display_name: 'Ada',
    photo_url: 'https://photos.test/ada.png',
  });
  expect(snackBars()).toEqual(['Profile has been updated!']);
  expect(router.pop).toHaveBeenCalledTimes(1);
});

test('without a photo of the user, an empty name and an empty photo address are written', async () => {
  mockUser.photo = '';
  renderScreen(<Auth2EditProfileWidget />);
  fireEvent.changeText(screen.getByLabelText('Full Name'), '');
  await press('Save Changes');
  expect(mockUpdateDoc).toHaveBeenCalledWith(mockUser.reference, {
    display_name: '',
    photo_url: '',
  });
});

test('a name longer than the database takes is refused before the save, the longest one saved', async () => {
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const rules = readFileSync(`${__dirname}/../../../../firestore.rules`, 'utf8');
  const limit = Number(
    /validDisplayName\(value\) \{\s*return stringOfAtMost\(value, (\d+)\)/.exec(rules)?.[1],
  );
  expect(limit).toBe(maxDisplayNameLength);
  const { snackBars, router } = renderScreen(<Auth2EditProfileWidget />);
  fireEvent.changeText(screen.getByLabelText('Full Name'), 'a'.repeat(limit + 1));
  await press('Save Changes');
  expect(mockUpdateDoc).not.toHaveBeenCalled();
  expect(snackBars()).toEqual([`Your name can have at most ${limit} characters.`]);
  expect(router.pop).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByLabelText('Full Name'), 'a'.repeat(limit));
  await press('Save Changes');
  expect(mockUpdateDoc).toHaveBeenCalledTimes(1);
});

test('"Change Photo" keeps the uploaded address for the save; picking nothing changes nothing', async () => {
  renderScreen(<Auth2EditProfileWidget />);
  mockSelectMedia.mockResolvedValueOnce(null);
  await press('Change Photo');
  expect(mockUploadSelectedFiles).not.toHaveBeenCalled();

  await press('Change Photo');
  expect(mockSelectMedia).toHaveBeenLastCalledWith('photoGallery');
  expect(mockUploadSelectedFiles).toHaveBeenCalledWith(
    expect.anything(),
    picked,
    expect.any(Function),
    expect.any(Function),
  );
  fireEvent.changeText(screen.getByLabelText('Full Name'), 'Ada Lovelace');
  await press('Save Changes');
  expect(mockUpdateDoc).toHaveBeenCalledWith(mockUser.reference, {
    display_name: 'Ada Lovelace',
    photo_url: 'https://photos.test/new.png',
  });
});

test('a save while an upload is still running writes the photo of that moment', async () => {
  const upload = deferred<boolean>();
  mockUploadSelectedFiles.mockImplementation(async (_ui, _files, store) => {
    await upload.promise;
    store({} as WfUploadedFile, 'https://photos.test/late.png');
    return true;
  });
  renderScreen(<Auth2EditProfileWidget />);
  await press('Change Photo');
  await press('Save Changes');
  expect(mockUpdateDoc).toHaveBeenLastCalledWith(mockUser.reference, {
    display_name: 'Ada',
    photo_url: 'https://photos.test/ada.png',
  });
  await act(async () => upload.resolve(true));
});

test('a failed update shows no confirmation and runs no after-save action', async () => {
  mockUpdateDoc.mockRejectedValue(new Error('not found'));
  const { router, snackBars } = renderScreen(<Auth2EditProfileWidget />);
  // The error ends the action and reaches the button, which passes it on.
  await act(async () => {
    await expect(
      fireEvent.press(
        screen.getByRole('button', { name: 'Save Changes' }),
      ) as unknown as Promise<void>,
    ).rejects.toThrow('not found');
  });
  expect(snackBars()).toEqual([]);
  expect(router.pop).not.toHaveBeenCalled();
  // The button is usable again.
  expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
});

test('with nobody signed in, saving and "Change Photo" say so and write nothing', async () => {
  mockUser.reference = null;
  const { snackBars, router } = renderScreen(<Auth2EditProfileWidget />);
  await press('Save Changes');
  await press('Change Photo');
  expect(mockUpdateDoc).not.toHaveBeenCalled();
  expect(mockSelectMedia).not.toHaveBeenCalled();
  expect(snackBars()).toEqual([signedOutMessage, signedOutMessage]);
  expect(router.pop).not.toHaveBeenCalled();
});

test('"Save & Continue" on "Create Profile" confirms and then opens the profile page', async () => {
  const { router, snackBars } = renderScreen(<Auth2CreateProfileWidget />);
  expect(screen.getByText('Create Profile')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  await press('Save & Continue');
  expect(snackBars()).toEqual(['Profile has been updated!']);
  expect(router.pushNamed).toHaveBeenCalledWith('auth_2_Profile');
});
