/*
 * Declares the registry entries through which the app reaches device facilities, split by when
 * their code is loaded. Share sheet, secure storage, app info, device info, lifecycle and passkeys
 * are imported with this module and built when first read. The pickers, save dialog, biometrics
 * and clipboard are thin forwarding objects: reading one is synchronous and loads nothing, and its
 * first method call imports the code, builds the browser object and passes the call on.
 * Preferences have no default, so that entry throws unless it is overridden.
 */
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
import { BrowserShareSheet } from '../platform/share-sheet/browser';
import { BrowserSecureStorage } from '../platform/secure-storage/browser';
import { BrowserAppInfo } from '../platform/app-info/browser';
import { BrowserDeviceInfo } from '../platform/device-info/browser';
import { BrowserLifecycle } from '../platform/lifecycle/browser';
import { BrowserPasskeys } from '../platform/passkeys/browser';

/**
 * Registry entries of the device facilities. Each defaults to the browser implementation;
 * tests pass fakes from src/platform/fakes as overrides.
 */
export const sharedPreferencesProvider = provider<PreferencesStore>('sharedPreferencesProvider', () => {
  // An override is stored as the entry's value when the Registry is constructed, so read returns
  // it and this function does not run.
  throw new Error('The preferences store must be initialized: open it in main and pass it as the override of sharedPreferencesProvider.');
});

/**
 * The browser code of a facility that signing in never uses, loaded with its first use (the
 * frame warms it, `warmDeviceFacilities`) instead of with the first screen. Only for
 * facilities whose every operation answers asynchronously. A load that fails is tried again.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  // Kept per onFirstUse call, and the registry caches the entry that made that call, so a registry
  // holds one browser object per facility. Two calls made before the load ends share this promise
  // and get the same object.
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      // Clearing comes before the rethrow so that the present callers still see the failure while
      // the next call runs load again; a rejected promise left here would fail the later calls in
      // this registry too.
      loading = null;
      throw error;
    }));
}

/**
 * The warmer and the entries below go through these same functions. A module is evaluated once
 * however often it is imported, so code fetched early is simply found by the later import.
 */
const biometricsCode = () => import('../platform/biometrics/browser');
const imagePickerCode = () => import('../platform/image-picker/browser');
const filePickerCode = () => import('../platform/file-picker/browser');
const saveDialogCode = () => import('../platform/save-dialog/browser');
const clipboardCode = () => import('../platform/clipboard/browser');

/** Fetches the on-demand facilities' code ahead of a tap (a picker must open within the tap's grace). */
export function warmDeviceFacilities(): Promise<unknown> {
  // Loads modules but builds no browser object. The result rejects as soon as one import fails,
  // though the others carry on.
  return Promise.all([biometricsCode(), imagePickerCode(), filePickerCode(), saveDialogCode(), clipboardCode()]);
}

export const biometricsProvider = provider<Biometrics>('biometricsProvider', () => {
  const device = onFirstUse(() => biometricsCode().then((m) => new m.BrowserBiometrics()));
  // A method added to the interface has to be forwarded here too. If the load fails, the promise
  // the caller gets is rejected.
  return {
    canAuthenticate: () => device().then((biometrics) => biometrics.canAuthenticate()),
    authenticate: (reason) => device().then((biometrics) => biometrics.authenticate(reason)),
  };
});
export const imagePickerProvider = provider<ImagePicker>('imagePickerProvider', () => {
  const device = onFirstUse(() => imagePickerCode().then((m) => new m.BrowserImagePicker()));
  return {
    pickImage: (options) => device().then((picker) => picker.pickImage(options)),
    retrieveLostImage: () => device().then((picker) => picker.retrieveLostImage()),
  };
});
export const filePickerProvider = provider<FilePicker>('filePickerProvider', () => {
  const device = onFirstUse(() => filePickerCode().then((m) => new m.BrowserFilePicker()));
  return { pickFile: (options) => device().then((picker) => picker.pickFile(options)) };
});
export const saveDialogProvider = provider<SaveDialog>('saveDialogProvider', () => {
  const device = onFirstUse(() => saveDialogCode().then((m) => new m.BrowserSaveDialog()));
  return { saveFile: (options) => device().then((dialog) => dialog.saveFile(options)) };
});
export const shareSheetProvider = provider<ShareSheet>('shareSheetProvider', () => new BrowserShareSheet());
export const secureStorageProvider = provider<SecureStorage>('secureStorageProvider', () => new BrowserSecureStorage());
export const clipboardProvider = provider<Clipboard>('clipboardProvider', () => {
  const device = onFirstUse(() => clipboardCode().then((m) => new m.BrowserClipboard()));
  return { copyText: (text) => device().then((clipboard) => clipboard.copyText(text)) };
});
export const appInfoProvider = provider<AppInfo>('appInfoProvider', () => new BrowserAppInfo());
export const deviceInfoProvider = provider<DeviceInfo>('deviceInfoProvider', () => new BrowserDeviceInfo());
export const lifecycleProvider = provider<Lifecycle>('lifecycleProvider', () => new BrowserLifecycle());
export const passkeysProvider = provider<Passkeys>('passkeysProvider', () => new BrowserPasskeys());
