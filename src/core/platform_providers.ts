/*
 * Declares the registry entries for preferences, biometrics, the pickers, the save dialog and the
 * share sheet. The browser classes are imported statically, so their code loads together with this
 * module, while the objects are built when a registry first reads the entry and are then kept by
 * that registry.
 */
import { provider } from './registry';
import type {
  AppInfo,
  Biometrics,
  Clipboard,
  DeviceInfo,
  FilePicker,
  ImagePicker,
  Lifecycle,
  PreferencesStore,
  SaveDialog,
  SecureStorage,
  ShareSheet,
} from '../platform/types';
import { BrowserBiometrics } from '../platform/browser/biometrics';
import { BrowserImagePicker } from '../platform/browser/image_picker';
import { BrowserFilePicker } from '../platform/browser/file_picker';
import { BrowserSaveDialog } from '../platform/browser/save_dialog';
import { BrowserShareSheet } from '../platform/browser/share_sheet';

/**
 * Registry entries of the device facilities. Each defaults to the browser implementation;
 * tests pass fakes from src/platform/fakes as overrides.
 */
export const sharedPreferencesProvider = provider<PreferencesStore>('sharedPreferencesProvider', () => {
  // Reached when a registry without an override reads the entry. Nothing is cached when create
  // throws, so a later read throws again.
  throw new Error('The preferences store must be initialized: open it in main and pass it as the override of sharedPreferencesProvider.');
});

export const biometricsProvider = provider<Biometrics>('biometricsProvider', () => new BrowserBiometrics());
export const imagePickerProvider = provider<ImagePicker>('imagePickerProvider', () => new BrowserImagePicker());
export const filePickerProvider = provider<FilePicker>('filePickerProvider', () => new BrowserFilePicker());
export const saveDialogProvider = provider<SaveDialog>('saveDialogProvider', () => new BrowserSaveDialog());
export const shareSheetProvider = provider<ShareSheet>('shareSheetProvider', () => new BrowserShareSheet());
