import { registerPlatformPlugins, registrationWarning, type PlatformPlugin } from './registration';

describe('registerPlatformPlugins', () => {
  it('registers the rest in order after one throws, with one warning line for it', () => {
    const registered: string[] = [];
    const plugin = (name: string, fail = false): PlatformPlugin => ({
      name,
      register: () => {
        // Throwing before the push keeps a failed plugin out of `registered`.
        if (fail) throw new Error('no gallery');
        registered.push(name);
      },
    });
    const warnings: string[] = [];
    const failed = registerPlatformPlugins(
      [plugin('file_picker'), plugin('image_picker', true), plugin('biometric_auth'), plugin('app_directories'), plugin('preferences')],
      (line) => warnings.push(line),
    );
    expect(registered).toEqual(['file_picker', 'biometric_auth', 'app_directories', 'preferences']);
    expect(failed).toEqual(['image_picker']);
    expect(warnings).toEqual([
      '`image_picker` threw an error: no gallery. The app may not function as expected until you remove this plugin from package.json',
    ]);
  });

  it('reports a thrown non-error by its text form', () => {
    // A string is not an Error, so String() supplies the text and 'blocked' appears unchanged.
    expect(registrationWarning('preferences', 'blocked')).toBe(
      '`preferences` threw an error: blocked. The app may not function as expected until you remove this plugin from package.json',
    );
  });
});
