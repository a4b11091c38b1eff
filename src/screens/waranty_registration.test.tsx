/*
 * Drives the warranty screen by taps and checks what it then shows, with the photo picker's
 * answers set by the test. Before each test both permissions are granted and the two launch mocks
 * are emptied, so a test arranges just what differs: a picked picture, a cancel, a refusal or an
 * error. Picks go through `choose`, which returns once the dialog is gone, so the assertions after
 * it see a finished pick.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { renderScreen } from '../test/test_utils';
import { WarrantyRegistration } from './waranty_registration';
import { nth } from '../test/nth';

// The picker is a native module: only it is replaced.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as ImagePicker.PermissionResponse;
const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as ImagePicker.PermissionResponse;
/**
 * A landscape picture much larger than the preview, so a preview sized from the picture would not
 * pass the 300 by 300 check.
 */
const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 4000, height: 3000 }] }) as ImagePicker.ImagePickerResult;
const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

// The launch mocks need a full reset because some tests assert that they were never called, and
// calls from an earlier test would count. The permission mocks just get their granted answer back,
// which undoes a refusal set by the test before.
beforeEach(() => {
  picker.launchCameraAsync.mockReset();
  picker.launchImageLibraryAsync.mockReset();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

/**
 * Makes one whole pick from the upload icon on. The dialog stays open until the pick has settled,
 * so waiting for its title to vanish also waits for the picker.
 */
async function choose(option: 'gallery' | 'camera') {
  await fireEvent.press(screen.getByTestId('upload-invoice'));
  expect(screen.getByText('Choose Photo')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId(`choose-${option}`));
  await waitFor(() => expect(screen.queryByText('Choose Photo')).toBeNull());
}

describe('WarrantyRegistration', () => {
  it('shows the billing date, the upload row and Register, without a preview', async () => {
    await renderScreen(WarrantyRegistration);
    expect(screen.getByText('Billing Date :', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText('Upload Invoice')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Register' })).toBeOnTheScreen();
    expect(screen.queryByTestId('invoice-preview')).toBeNull();
  });

  it('a cancelled pick closes the dialog and leaves the screen as it was', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///first.jpg'));
    await renderScreen(WarrantyRegistration);
    await choose('gallery');

    // The gallery pick before this gives the screen a picture to lose: a cancel yields no URI, so
    // the first one must still be shown, and without a toast, since a cancel is no error.
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    await choose('camera');
    expect(screen.getByTestId('invoice-preview').props.source).toEqual({ uri: 'file:///first.jpg' });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a second pick replaces the first, each at full size', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///first.jpg'));
    picker.launchCameraAsync.mockResolvedValue(picked('file:///second.jpg'));
    await renderScreen(WarrantyRegistration);

    await choose('gallery');
    expect(screen.getByTestId('invoice-preview').props.source).toEqual({ uri: 'file:///first.jpg' });
    await choose('camera');
    expect(screen.getAllByTestId('invoice-preview')).toHaveLength(1);
    expect(screen.getByTestId('invoice-preview').props.source).toEqual({ uri: 'file:///second.jpg' });
    expect(screen.getByTestId('invoice-preview')).toHaveStyle({ width: 300, height: 300 });

    for (const launch of [picker.launchImageLibraryAsync, picker.launchCameraAsync]) {
      // `nth` fails the test if this launch was never called, so the option checks cannot pass on
      // an empty call list.
      const [options] = nth(launch.mock.calls, 0);
      expect(options).toMatchObject({ quality: 1, allowsEditing: false });
      expect(options).not.toHaveProperty('maxWidth');
    }
  });

  // Two refusals and one rejected launch: all three must end the same way, with the dialog closed,
  // the reason shown and no preview.
  it.each([
    {
      what: 'refused camera access',
      option: 'camera' as const,
      arrange: () => picker.requestCameraPermissionsAsync.mockResolvedValue(refused),
      reason: /Camera access was refused/,
    },
    {
      what: 'refused photo access',
      option: 'gallery' as const,
      arrange: () => picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused),
      reason: /Photo library access was refused/,
    },
    {
      what: 'a failing picker',
      option: 'camera' as const,
      arrange: () => picker.launchCameraAsync.mockRejectedValue(new Error('No camera is available')),
      reason: /No camera is available/,
    },
  ])('$what closes the dialog and shows the reason', async ({ option, arrange, reason }) => {
    // Runs after `beforeEach`, so its refusal or rejection overrides the defaults set there.
    arrange();
    await renderScreen(WarrantyRegistration);
    await choose(option);
    // The toast is shown after the dialog closes, so the text is awaited rather than read at once.
    expect(await screen.findByText(reason)).toBeOnTheScreen();
    expect(screen.queryByTestId('invoice-preview')).toBeNull();
    // The screen is usable again: a new dialog opens.
    await fireEvent.press(screen.getByTestId('upload-invoice'));
    expect(screen.getByText('Choose Photo')).toBeOnTheScreen();
  });

  it('refused access never opens the picker', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(refused);
    await renderScreen(WarrantyRegistration);
    await choose('camera');
    // The refusal has to stop the pick before the launch; a launch whose result was merely dropped
    // would fail here.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('a tap outside the dialog closes it without picking', async () => {
    await renderScreen(WarrantyRegistration);
    await fireEvent.press(screen.getByTestId('upload-invoice'));
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('Choose Photo')).toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});
