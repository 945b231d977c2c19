// Bundled by core_secure_storage.spec.ts into a page on the app's origin, so the browser's
// own secure storage runs in real Chromium.
import { BrowserSecureStorage } from '../src/platform/secure-storage/browser';
import { SecureStore } from '../src/core/storage/secure-store';

const storage = new BrowserSecureStorage();
const store = new SecureStore(storage);

Object.assign(window, { coreSecure: { storage, store } });
