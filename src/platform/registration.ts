/**
 * The device facilities are registered once, before start-up, in a fixed order. Registration
 * here means checking that the browser offers what the adapter is built on; a facility that
 * fails is reported with one warning line and start-up goes on, so only its feature fails
 * later when used.
 */
export interface PlatformPlugin {
  readonly name: string;
  register(): void;
}

function requireGlobal(name: string, present: boolean): void {
  if (!present) throw new Error(`${name} is not available in this browser`);
}

export const PLATFORM_PLUGINS: readonly PlatformPlugin[] = [
  {
    name: 'file_picker',
    register: () => {
      const input = document.createElement('input');
      input.type = 'file';
      requireGlobal('A file input', input.type === 'file');
    },
  },
  {
    name: 'image_picker',
    register: () => requireGlobal('Canvas', typeof HTMLCanvasElement !== 'undefined'),
  },
  {
    name: 'biometric_auth',
    // WebAuthn may be missing (insecure context); the security screen then reports no support.
    register: () => undefined,
  },
  {
    name: 'app_directories',
    register: () => requireGlobal('IndexedDB', typeof indexedDB !== 'undefined'),
  },
  {
    name: 'preferences',
    register: () => {
      // Reading the property throws a SecurityError where storage is blocked.
      requireGlobal('localStorage', window.localStorage !== null);
    },
  },
];

export function registrationWarning(name: string, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `\`${name}\` threw an error: ${text}. The app may not function as expected until you remove this plugin from package.json`;
}

/** Registers each plugin on its own; returns the names that failed. */
export function registerPlatformPlugins(plugins: readonly PlatformPlugin[], warn: (line: string) => void): string[] {
  const failed: string[] = [];
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      failed.push(plugin.name);
      warn(registrationWarning(plugin.name, error));
    }
  }
  return failed;
}
