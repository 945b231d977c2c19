/*
 * Checks how a user agent string becomes a manufacturer and model, and how a client hint that
 * arrives later replaces the model. Plain objects cast to Navigator take the place of the
 * browser's own, so each case controls the agent text and the hints.
 */
import { BrowserDeviceInfo, parseUserAgent } from './browser';

describe('parseUserAgent', () => {
  // For Android the model is the text after the version's semicolon, without a build tag: "Pixel 3
  // Build/PQ3A.190801.002" gives "Pixel 3". The iPhone agent also contains "Mac OS X", so that row
  // holds only while iPhone is tested before Mac.
  it.each<[string, string, { manufacturer: string; model: string }]>([
    [
      'Android with a Samsung model',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      { manufacturer: 'Samsung', model: 'SM-S918B' },
    ],
    [
      'Android with a build tag',
      'Mozilla/5.0 (Linux; U; Android 9; Pixel 3 Build/PQ3A.190801.002) AppleWebKit/537.36',
      { manufacturer: 'Android', model: 'Pixel 3' },
    ],
    ['reduced Android agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', { manufacturer: 'Android', model: '' }],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', { manufacturer: 'Apple', model: 'iPhone' }],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', { manufacturer: 'Linux', model: 'PC' }],
    ['empty', '', { manufacturer: '', model: '' }],
  ])('reads %s', (_name, ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });

  it('takes the model from client hints once they arrive', async () => {
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 8' }) },
    } as unknown as Navigator;
    const info = new BrowserDeviceInfo(nav);
    expect(info.model).toBe('');
    // The hint is applied in promise callbacks; a zero timer fires after those have run, so the
    // model is in place afterwards.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([info.manufacturer, info.model]).toEqual(['Android', 'Pixel 8']);
  });

  it('never throws without a navigator or when hints fail', () => {
    expect(new BrowserDeviceInfo(undefined)).toMatchObject({ manufacturer: '', model: '' });
    const nav = {
      userAgent: 'x',
      userAgentData: {
        // Throws at the call instead of rejecting, which reaches the constructor's try/catch and
        // not the promise's catch handler.
        getHighEntropyValues: () => {
          throw new Error('denied');
        },
      },
    } as unknown as Navigator;
    expect(() => new BrowserDeviceInfo(nav)).not.toThrow();
  });
});
