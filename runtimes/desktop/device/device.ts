import type { ButtonAction } from '../../../platform/index.js';
import { findChromium } from './chromium_executable.js';
import { startDeviceBrowser, type DeviceBrowser } from './device_browser.js';
import { DeviceParts } from './device_parts.js';
import { deviceProfile } from './device_profiles.js';
import { DeviceWindow, type DeviceWindowOwner } from './device_window.js';
import type { DesktopDevice, DesktopDeviceOptions, PendingDesktopDevice } from './index.js';
import { ContentDebugging, RunningDevice } from './running_device.js';

/** Headed when there is a display to show it on and nobody asked for headless. */
export function runsHeaded(headless: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  const hasDisplay = (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
  return !headless && hasDisplay;
}

/** Launches the device: one Chromium profile, its web views and its native screens. */
export async function launchDesktopDevice(options: DesktopDeviceOptions): Promise<DesktopDevice> {
  return openDesktopDevice(options).ready;
}

/** The device window's hold on the device: the buttons, keys and shade that a person uses in it. */
function windowOwner(parts: DeviceParts): DeviceWindowOwner {
  const { options, ui, notifications } = parts;
  return {
    log: parts.log,
    actions: {
      pressButton: (action: ButtonAction) => void parts.pressButton(action),
      pressTopBarBack: () => parts.topScreen()?.describe().topBar?.back.onPress(),
      systemBack: () => (options.systemBack ?? (() => void ui.pressBack()))(),
      openApp: () => options.appOpened?.(),
      shade: (open: boolean) => notifications.setShade(open),
      tapNotification: (key: string) => notifications.tap(key),
      closed: () => options.windowClosed?.(),
    },
  };
}

/** The window a device before this one kept, or a new one as the options ask; a failure closes the browser. */
async function takeWindow(parts: DeviceParts, browser: DeviceBrowser): Promise<DeviceWindow | undefined> {
  const { options, executablePath, profile } = parts;
  try {
    const owner = windowOwner(parts);
    const kept = options.keptWindow;
    kept?.handOver(owner);
    const windowMode = options.window ?? (runsHeaded(options.headless) ? 'headed' : 'none');
    if (kept !== undefined || windowMode === 'none') return kept;
    return await DeviceWindow.open({ executablePath, headed: windowMode === 'headed', profile, ...owner });
  } catch (error) {
    await browser.context.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The device with its browser still starting. A missing Chromium is thrown here and now, before
 * the client is given anything; every later failure rejects `ready`.
 */
export function openDesktopDevice(options: DesktopDeviceOptions): PendingDesktopDevice {
  const profile = deviceProfile(options.deviceProfile);
  const executablePath = findChromium(options.chromiumPath);
  const { launched, started } = startDeviceBrowser(
    options,
    executablePath,
    profile,
    options.log ?? (() => undefined),
  );
  const parts = new DeviceParts(options, profile, executablePath, launched);
  const webViews = new ContentDebugging(parts.log);
  const ready = started.then(
    async (browser) => new RunningDevice(parts, browser, await takeWindow(parts, browser), webViews),
  );
  return { ui: parts.ui, webViews, setOffline: (offline) => parts.pages.setOffline(offline), ready };
}
