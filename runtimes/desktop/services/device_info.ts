import * as fs from 'node:fs';

import type { DeviceInfo, DeviceNames } from '../../../platform/device.js';
import { canonicalLocale, hostLocale, languageOf } from './locale.js';

export interface DesktopDeviceInfoOptions {
  /** Fixed names; absent reads the machine's vendor and product names. */
  readonly names?: DeviceNames;
  /** A fixed locale tag; absent reads the environment on every call, so a change shows next time. */
  readonly locale?: string;
}

export function createDeviceInfo(options: DesktopDeviceInfoOptions = {}): DeviceInfo {
  const fixedLocale = options.locale === undefined ? undefined : requireLocale(options.locale);
  return {
    names: () => Promise.resolve(options.names ?? hostNames()),
    currentLanguage: () => Promise.resolve(languageOf(fixedLocale ?? hostLocale())),
  };
}

function requireLocale(tag: string): string {
  const canonical = canonicalLocale(tag);
  if (canonical === undefined) throw new Error(`"${tag}" is not a language tag such as en-GB or ru.`);
  return canonical;
}

/** Where Linux publishes the machine's maker and model, the nearest thing to Android's brand and device. */
function hostNames(): DeviceNames {
  return {
    brand: readDmi('sys_vendor'),
    device: readDmi('product_name'),
  };
}

function readDmi(field: string): string {
  try {
    return fs.readFileSync(`/sys/devices/virtual/dmi/id/${field}`, 'utf8').trim();
  } catch {
    return '';
  }
}
