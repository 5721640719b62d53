// The simulated services' answers the console sets, and what it shows of them.
import * as path from 'node:path';

import type { UpdateAvailability } from '../../../platform/store_updates.js';
import { panelContrasts, resolvedTheme } from '../../../src/index.js';
import type { DesktopClient } from '../client.js';
import { colorText } from '../doctor/settings.js';
import { describeFault } from '../demo/faults.js';
import { describeFontScale } from '../device/index.js';
import {
  AUTHORIZATION_STATUSES,
  AVAILABILITY,
  ConsoleError,
  OUTCOMES,
  PERMISSION_STATUSES,
  noMoreWords,
  oneOf,
} from './words.js';

const AT_NEXT_PROMPT = 'prompts come at start, so "restart" shows it';

export function setPermission(client: DesktopClient, words: readonly string[]): string {
  const [which, answer] = words;
  noMoreWords(words, 2, 'permission location|notifications ANSWER');
  if (which === 'location') {
    client.permissions.location = oneOf(
      answer,
      PERMISSION_STATUSES,
      'an answer',
      `permission location ${PERMISSION_STATUSES.join('|')}`,
    );
    return `the next location prompt answers ${client.permissions.location}; ${AT_NEXT_PROMPT}`;
  }
  if (which === 'notifications') {
    client.permissions.notifications = oneOf(
      answer,
      AUTHORIZATION_STATUSES,
      'an answer',
      `permission notifications ${AUTHORIZATION_STATUSES.join('|')}`,
    );
    return `the next notification prompt answers ${client.permissions.notifications}; ${AT_NEXT_PROMPT}`;
  }
  throw new ConsoleError(
    `${which === undefined ? 'The permission is missing' : `"${which}" is no permission this command knows`}: permission location|notifications ANSWER.`,
  );
}

export function availabilityName(availability: UpdateAvailability): string {
  return (
    Object.entries(AVAILABILITY).find(([, value]) => value === availability)?.[0] ?? String(availability)
  );
}

export function setUpdate(client: DesktopClient, words: readonly string[]): string {
  noMoreWords(
    words,
    words[0] === 'outcome' ? 2 : 1,
    words[0] === 'outcome' ? 'update outcome OUTCOME' : 'update ANSWER',
  );
  if (words[0] === 'outcome') {
    client.store.flexibleOutcome = oneOf(
      words[1],
      OUTCOMES,
      'an outcome',
      `update outcome ${OUTCOMES.join('|')}`,
    );
    return `a flexible update started from now on ends in ${client.store.flexibleOutcome}`;
  }
  const availability = AVAILABILITY[words[0] ?? ''];
  if (availability === undefined) {
    throw new ConsoleError(
      `${words[0] === undefined ? 'The answer is missing' : `"${words[0]}" is no answer the store gives`}: update none|available|inprogress|unknown, or update outcome ${OUTCOMES.join('|')}.`,
    );
  }
  client.store.availability = availability;
  return `the store reports "${availabilityName(availability)}" when the client next asks, at its next start`;
}

export function setTelegram(client: DesktopClient, words: readonly string[]): string {
  noMoreWords(words, 1, 'telegram installed|missing');
  const installed =
    oneOf(words[0], ['installed', 'missing'] as const, 'a choice', 'telegram installed|missing') ===
    'installed';
  client.urlLauncher.setTelegramInstalled(installed);
  return installed ? 'an app takes tg: links from now on' : 'no app takes tg: links from now on';
}

export function printState(print: (line: string) => void, client: DesktopClient): void {
  const status = client.status();
  print(`lifecycle: ${status.lifecycle}`);
  print(
    `StackStatus: ${status.stackStatus === undefined ? 'no home screen' : `StackStatus.${status.stackStatus}`}`,
  );
  print(`webViewLastUrl: ${status.webViewLastUrl}`);
  print(`network: ${client.network.connected ? 'on' : "off (the web views' pages have no connection)"}`);
  print('screens (bottom first):');
  for (const screen of status.screens) {
    const panel = screen.panelTitle === undefined ? '' : ` "${screen.panelTitle}"`;
    print(
      `  ${screen.name}: showing ${screen.visibleChild}${panel}; web view at ${screen.webViewUrl ?? 'nothing yet'}`,
    );
  }
  print(`notifications: ${status.notifications.length}`);
  const saved = status.downloads.filter((download) => download.kind === 'saved').length;
  print(
    `downloads: ${saved} saved in ${path.join(client.dataDir, 'downloads')}, ${status.downloads.length - saved} failed; file choosers waiting: ${client.fileChoosers.pending.length}`,
  );
  print(
    `push service: ${client.push.reachable ? 'online' : 'offline'}; token ${status.pushToken ?? 'none yet'}`,
  );
  print(
    `store: reports "${availabilityName(client.store.availability)}" at the next start; a flexible update ends in ${client.store.flexibleOutcome}`,
  );
  print(
    `next prompts: location ${client.permissions.location}, notifications ${client.permissions.notifications}`,
  );
  print(`telegram: ${client.urlLauncher.telegramInstalled ? 'installed' : 'missing'}`);
  print(`text size: ${describeFontScale(client.device.fontScale)}`);
  printContrasts(print, client);
  const demo = client.demo;
  print(
    demo === undefined
      ? 'demo: none (another site; no fault switches)'
      : `demo: fault ${describeFault(demo.fault)}; settings say ${demo.theme}`,
  );
}

/** The panels' texts against what they are drawn on, in the colours the client shows now. */
function printContrasts(print: (line: string) => void, client: DesktopClient): void {
  const settings = client.state.siteSettings;
  const brightness = resolvedTheme(settings);
  for (const entry of panelContrasts(brightness, settings)) {
    const ratio = Math.floor(entry.ratio * 100) / 100;
    const verdict = ratio < entry.minimum ? `under ${entry.minimum}:1` : `at least ${entry.minimum}:1`;
    print(
      `contrast ${entry.part} (${brightness}): ${colorText(entry.foreground)} on ${colorText(entry.background)} ${ratio}:1, ${verdict}`,
    );
  }
}

export function printRegistrations(client: DesktopClient, print: (line: string) => void): void {
  const demo = client.demo;
  if (demo === undefined) throw new ConsoleError('Registrations are recorded by the demo back end only.');
  for (const record of demo.registrations) {
    // The bearer token verified; it is a credential, so only the installation it names is shown.
    print(
      `${record.at.toISOString()} token ${record.token} authorized=${record.authorized} app_uuid=${record.appUuid ?? '?'} ua=${record.userAgent ?? ''}`,
    );
  }
  print(`ok: ${demo.registrations.length} registration${demo.registrations.length === 1 ? '' : 's'} listed`);
}
