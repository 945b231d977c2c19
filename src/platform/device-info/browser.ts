import type { DeviceInfo } from './types';

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ model?: string; platform?: string }>;
}

/** Manufacturer and model as far as the browser tells them; empty texts when it does not. */
export function parseUserAgent(userAgent: string, platformHint = ''): DeviceInfo {
  const ua = userAgent ?? '';
  const android = /Android[^;)]*;\s*([^;)]*?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua);
  if (android) {
    const model = (android[1] ?? '').trim();
    // Chrome's reduced user agent reports the model as "K".
    if (model && model !== 'K') {
      const samsung = /^(SM-|GT-|SAMSUNG)/i.test(model);
      return { manufacturer: samsung ? 'Samsung' : 'Android', model };
    }
    return { manufacturer: 'Android', model: '' };
  }
  if (/iPhone/.test(ua)) return { manufacturer: 'Apple', model: 'iPhone' };
  if (/iPad/.test(ua)) return { manufacturer: 'Apple', model: 'iPad' };
  if (/Macintosh|Mac OS X/.test(ua)) return { manufacturer: 'Apple', model: 'Mac' };
  if (/Windows/.test(ua)) return { manufacturer: 'Windows', model: 'PC' };
  if (/CrOS/.test(ua)) return { manufacturer: 'Google', model: 'Chromebook' };
  if (/Linux/.test(ua)) return { manufacturer: 'Linux', model: 'PC' };
  return { manufacturer: platformHint, model: '' };
}

/**
 * Device details from the user agent. Where the browser offers client hints, the real model
 * replaces the parsed one once the (asynchronous) hint arrives; until then, or without hints,
 * the parsed values stand. Never throws, at worst the texts are empty.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  private _manufacturer: string;
  private _model: string;

  constructor(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {
    const hints = (nav as (Navigator & { userAgentData?: UserAgentData }) | undefined)?.userAgentData;
    const info = parseUserAgent(nav?.userAgent ?? '', hints?.platform ?? '');
    this._manufacturer = info.manufacturer;
    this._model = info.model;
    try {
      hints
        ?.getHighEntropyValues?.(['model'])
        .then((values) => {
          const model = values.model?.trim();
          if (model) this._model = model;
        })
        .catch(() => undefined);
    } catch {
      // Hints are optional; the parsed values stand.
    }
  }

  get manufacturer(): string {
    return this._manufacturer;
  }

  get model(): string {
    return this._model;
  }
}
