import AsyncStorage from '@react-native-async-storage/async-storage';
import type { User } from 'firebase/auth';
import type { ImagePickerAsset } from 'expo-image-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { of } from 'rxjs';

import type { WfAppState } from '../../app_state';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { lumettoFirebaseUserStream } from '../../auth/firebase_auth/auth_util';
import * as uploads from '../../backend/firebase_storage/user_uploads';
import type { SelectedFile } from '../../weft/upload_data';
import { clearUiContexts, uiContext } from '../../weft/ui_context_fixture';
import { OrderPageModel } from './order_page_model';
import { resumePendingPick, runSlotAction } from './slot_action';

// The device picker stands in for the system's; the picked photo is read from its File.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  getPendingResultAsync: jest.fn(),
}));
jest.mock('../../weft/picked_file_bytes', () =>
  jest.requireActual('../../weft/picked_file_bytes.ts'),
);
// Storage is not reached: an upload answers the address it would have.
jest.mock('../../backend/firebase_storage/user_uploads', () => ({
  ...jest.requireActual('../../backend/firebase_storage/user_uploads'),
  selectMediaWithSourceBottomSheet: jest.fn(),
  uploadSelectedFiles: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const mocked = jest.mocked(uploads);
const uploaded: string[] = [];

const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];
const cameraPhoto: ImagePickerAsset = {
  uri: 'file:///data/user/0/app/cache/ImagePicker/1.jpg',
  width: 1,
  height: 1,
  fileName: '1.jpg',
  mimeType: 'image/jpeg',
  type: 'image',
  file: new File([new Uint8Array(jpeg)], '1.jpg'),
};

beforeEach(async () => {
  jest.clearAllMocks();
  uploaded.length = 0;
  await AsyncStorage.clear();
  jest.replaceProperty(Platform, 'OS', 'android');
  const user = { uid: 'uid-7', email: null, displayName: null, photoURL: null } as unknown as User;
  lumettoFirebaseUserStream(of(user)).subscribe().unsubscribe();
  mocked.uploadSelectedFiles.mockImplementation(
    async (_ui, selected: readonly SelectedFile[], store) => {
      for (const file of selected) {
        uploaded.push(file.storagePath);
        store(
          { name: file.storagePath, bytes: file.bytes } as never,
          `https://files/${file.storagePath}`,
        );
      }
      return true;
    },
  );
  picker.getPendingResultAsync.mockResolvedValue(null);
});

afterEach(clearUiContexts);
afterAll(() => setCurrentUser(null));

/** The order page as it stands when opened: its model, the app's slots, and its screen. */
function orderPage() {
  // A start of the app begins with empty slots (the app's store holds only these two).
  const appState = { partner1PhotoUrl: '', partner2PhotoUrl: '' } as WfAppState;
  const model = new OrderPageModel();
  const { context, shown } = uiContext();
  return { appState, model, context, shown };
}

test('a camera photo taken as Android ended the app goes into the slot it was for at the next start', async () => {
  // The mother's slot opens the camera; Android ends the app while it is in front.
  const before = orderPage();
  mocked.selectMediaWithSourceBottomSheet.mockReturnValue(new Promise(() => {}));
  void runSlotAction('partner2', before.model, before.appState, before.context, () => {});
  await new Promise(setImmediate);

  // The next start: a new page, and the picker hands over what it kept.
  picker.getPendingResultAsync.mockResolvedValue({ canceled: false, assets: [cameraPhoto] });
  const after = orderPage();
  await resumePendingPick(after.model, after.appState, after.context, () => {});

  expect(uploaded).toEqual([expect.stringMatching(/^users\/uid-7\/uploads\/\d+\.jpg$/)]);
  expect(after.appState.partner2PhotoUrl).toBe(`https://files/${uploaded[0]}`);
  expect(after.model.partner2Uploaded).toBe(true);
  expect(after.appState.partner1PhotoUrl).toBe('');
  expect(after.shown).toEqual([]);
  // Taken once: a later start carries on nothing.
  await resumePendingPick(orderPage().model, orderPage().appState, after.context, () => {});
  expect(uploaded).toHaveLength(1);
});

test.each([
  ['the pick was cancelled', { canceled: true as const, assets: null }],
  ['the picker failed', { code: 'ERR_FAILED', message: 'camera error' }],
  ['the picker kept nothing', null],
])('%s: the next start puts nothing in the slot and says nothing', async (_case, pending) => {
  const before = orderPage();
  mocked.selectMediaWithSourceBottomSheet.mockReturnValue(new Promise(() => {}));
  void runSlotAction('partner1', before.model, before.appState, before.context, () => {});
  await new Promise(setImmediate);
  picker.getPendingResultAsync.mockResolvedValue(pending);
  const after = orderPage();
  await resumePendingPick(after.model, after.appState, after.context, () => {});
  expect(uploaded).toEqual([]);
  expect(after.appState.partner1PhotoUrl).toBe('');
  expect(after.shown).toEqual([]);
});

test('a pick that came back with the app running is not carried on again at the next start', async () => {
  const page = orderPage();
  mocked.selectMediaWithSourceBottomSheet.mockResolvedValue(null);
  await runSlotAction('partner1', page.model, page.appState, page.context, () => {});
  picker.getPendingResultAsync.mockResolvedValue({ canceled: false, assets: [cameraPhoto] });
  await resumePendingPick(page.model, page.appState, page.context, () => {});
  expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
  expect(uploaded).toEqual([]);
});

test('on iOS and the web nothing is kept or asked for', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const page = orderPage();
  mocked.selectMediaWithSourceBottomSheet.mockReturnValue(new Promise(() => {}));
  void runSlotAction('partner1', page.model, page.appState, page.context, () => {});
  await new Promise(setImmediate);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  await resumePendingPick(page.model, page.appState, page.context, () => {});
  expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
});
