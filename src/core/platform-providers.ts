import { provider } from './registry';
import type { AppInfo } from '../platform/app-info/types';
import type { Biometrics } from '../platform/biometrics/types';
import type { Clipboard } from '../platform/clipboard/types';
import type { DeviceInfo } from '../platform/device-info/types';
import type { FilePicker } from '../platform/file-picker/types';
import type { ImagePicker } from '../platform/image-picker/types';
import type { Lifecycle } from '../platform/lifecycle/types';
import type { Passkeys } from '../platform/passkeys/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { SaveDialog } from '../platform/save-dialog/types';
import type { SecureStorage } from '../platform/secure-storage/types';
import type { ShareSheet } from '../platform/share-sheet/types';
import { BrowserBiometrics } from '../platform/biometrics/browser';
import { BrowserImagePicker } from '../platform/image-picker/browser';
import { BrowserFilePicker } from '../platform/file-picker/browser';
import { BrowserSaveDialog } from '../platform/save-dialog/browser';
import { BrowserShareSheet } from '../platform/share-sheet/browser';
import { BrowserSecureStorage } from '../platform/secure-storage/browser';
import { BrowserClipboard } from '../platform/clipboard/browser';
import { BrowserAppInfo } from '../platform/app-info/browser';
import { BrowserDeviceInfo } from '../platform/device-info/browser';
import { BrowserLifecycle } from '../platform/lifecycle/browser';
import { BrowserPasskeys } from '../platform/passkeys/browser';

/**
 * Registry entries of the device facilities. Each defaults to the browser implementation;
 * tests pass fakes from src/platform/fakes as overrides.
 */
export const sharedPreferencesProvider = provider<PreferencesStore>('sharedPreferencesProvider', () => {
  throw new Error('The preferences store must be initialized: open it in main and pass it as the override of sharedPreferencesProvider.');
});

export const biometricsProvider = provider<Biometrics>('biometricsProvider', () => new BrowserBiometrics());
export const imagePickerProvider = provider<ImagePicker>('imagePickerProvider', () => new BrowserImagePicker());
export const filePickerProvider = provider<FilePicker>('filePickerProvider', () => new BrowserFilePicker());
export const saveDialogProvider = provider<SaveDialog>('saveDialogProvider', () => new BrowserSaveDialog());
export const shareSheetProvider = provider<ShareSheet>('shareSheetProvider', () => new BrowserShareSheet());
export const secureStorageProvider = provider<SecureStorage>('secureStorageProvider', () => new BrowserSecureStorage());
export const clipboardProvider = provider<Clipboard>('clipboardProvider', () => new BrowserClipboard());
export const appInfoProvider = provider<AppInfo>('appInfoProvider', () => new BrowserAppInfo());
export const deviceInfoProvider = provider<DeviceInfo>('deviceInfoProvider', () => new BrowserDeviceInfo());
export const lifecycleProvider = provider<Lifecycle>('lifecycleProvider', () => new BrowserLifecycle());
export const passkeysProvider = provider<Passkeys>('passkeysProvider', () => new BrowserPasskeys());
