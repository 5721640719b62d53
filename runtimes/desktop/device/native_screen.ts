import type {
  ButtonAction,
  ButtonDescription,
  Color,
  RootDescription,
  ScreenChild,
  ScreenDescription,
  StyledText,
  SystemBarStyle,
} from '../../../platform/index.js';
import { BARS, type DeviceProfile } from './device_profiles.js';
import { BUTTON_PADDING_BLOCK, labelLineHeight, scaledFontSize, topBarHeight } from './font_scale.js';
import { rubikFontFaces } from './fonts.js';

/** A notification on the system's list, as its shade shows it. */
export interface ShadeNotification {
  readonly title?: string;
  readonly body?: string;
  /** Posted by the system's downloads for a file a web view saved, or failed to: the words are the system's. */
  readonly download?: 'saved' | 'failed';
  /** A live window's handle for a tap on it. */
  readonly key?: string;
}

/** Where the visible web view's page goes: a still image, or the live window's own frames. */
export type WebViewContent =
  | { readonly kind: 'image'; readonly src: string }
  | { readonly kind: 'live' }
  | { readonly kind: 'none'; readonly url: string };

/** How the phone draws the application before its root is shown: its background and system bars. */
export interface StartupLook {
  readonly backgroundColor: Color;
  readonly systemBars: SystemBarStyle;
}

export interface NativeScreenPicture {
  readonly profile: DeviceProfile;
  readonly root: RootDescription | undefined;
  /** What is drawn while there is no root yet; default the client's own light look. */
  readonly startup?: StartupLook;
  readonly screen: ScreenDescription | undefined;
  readonly webView?: WebViewContent;
  /** Buttons call the device back (a live device window); a still picture has none. */
  readonly interactive: boolean;
  /** The notification shade pulled down over the screen, with these notifications, newest first. */
  readonly shade?: readonly ShadeNotification[];
  /** The time in the status bar; a fixed one keeps pictures comparable. */
  readonly clock?: string;
  /** The application's name: the window's title before the root gives one, the label of its icon. */
  readonly appName?: string;
  /** The client is in the background: the phone shows its home screen, with the application's icon. */
  readonly inBackground?: boolean;
  /** A notification just posted, shown at the top of the screen for a moment (not with the shade). */
  readonly banner?: ShadeNotification;
  /** The device's language where no root gives one (the home screen). */
  readonly locale?: string;
  /** A screen was put on top (push) or closed (pop) since the last picture: the window slides it. */
  readonly transition?: 'push' | 'pop';
  /** The phone's text size as a factor (2 is 200 %); default 1. */
  readonly fontScale?: number;
}

/** The client's look on a light site with none of its own colours: white, with dark text and keys. */
const LIGHT_STARTUP: StartupLook = {
  backgroundColor: 0xffffffff,
  systemBars: {
    navigationBarColor: 0xffffffff,
    navigationBarIconBrightness: 'dark',
    statusBarBrightness: 'light',
  },
};

const FONT_STACK = `'Rubik', sans-serif`;

/** ARGB as a CSS colour. */
export function cssColor(color: Color): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(alpha.toFixed(3))})`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function textStyle(text: StyledText, fontScale: number): string {
  const { fontFamily, fontSize, color } = text.style;
  return (
    `font-family:${JSON.stringify(fontFamily).replace(/"/g, "'")}, sans-serif;font-weight:400;` +
    `font-size:${scaledFontSize(fontSize, fontScale)}px;color:${cssColor(color)}`
  );
}

function pressAction(action: ButtonAction, interactive: boolean): string {
  return interactive ? ` onclick="window.devicePress(${escapeHtml(JSON.stringify(action))})"` : '';
}

function button(description: ButtonDescription, interactive: boolean, fontScale: number): string {
  const fill = description.fillColor === undefined ? 'transparent' : cssColor(description.fillColor);
  const size = `${description.minSize}px`;
  const kind = description.fillColor === undefined ? 'text-button' : 'filled-button';
  // Whole pixels a line, so that a bar holding the button knows its height beforehand.
  const line = `line-height:${labelLineHeight(description.label.style.fontSize, fontScale)}px`;
  return (
    `<button class="button ${kind}" data-action="${description.action}" data-label="${escapeHtml(description.label.text)}"` +
    ` style="${escapeHtml(`background:${fill};min-width:${size};min-height:${size};${line};${textStyle(description.label, fontScale)}`)}"` +
    `${pressAction(description.action, interactive)}>${escapeHtml(description.label.text)}</button>`
  );
}

/** The toolkit's activity indicator: twelve ticks, fading round the circle. */
function spinner(tint: string, label: string): string {
  const ticks = Array.from({ length: 12 }, (_, index) => {
    const opacity = (0.15 + (0.85 * (12 - index)) / 12).toFixed(3);
    return `<rect x="13" y="2" width="4" height="8" rx="2" fill="${tint}" opacity="${opacity}" transform="rotate(${index * 30} 15 15)"/>`;
  }).join('');
  return `<svg class="spinner" role="progressbar" aria-label="${escapeHtml(label)}" viewBox="0 0 30 30" width="30" height="30">${ticks}</svg>`;
}

function child(visible: ScreenChild, picture: NativeScreenPicture, tint: string): string {
  const fontScale = picture.fontScale ?? 1;
  switch (visible.kind) {
    case 'panel':
      // The column scrolls once the text size makes it taller than the screen; centred while it fits.
      return (
        `<div class="panel-scroll"><div class="panel">` +
        `<div class="title" role="heading" aria-level="1" style="${escapeHtml(textStyle(visible.title, fontScale))}">${escapeHtml(visible.title.text)}</div>` +
        `<div class="message" style="${escapeHtml(textStyle(visible.message, fontScale))}">${escapeHtml(visible.message.text)}</div>` +
        `${button(visible.button, picture.interactive, fontScale)}</div></div>`
      );
    case 'spinner':
      return spinner(tint, visible.label);
    case 'webView': {
      const content = picture.webView ?? { kind: 'none', url: visible.webView.initialUrl };
      const id = escapeHtml(visible.webView.id);
      switch (content.kind) {
        case 'image':
          return `<img class="web-view" data-web-view="${id}" alt="" src="${content.src}">`;
        case 'live':
          return `<div class="web-view" data-web-view="${id}" id="web-view-slot"></div>`;
        case 'none':
          return `<div class="web-view missing" data-web-view="${id}">${escapeHtml(content.url)}</div>`;
      }
    }
  }
}

function topBar(
  screen: ScreenDescription,
  interactive: boolean,
  hairline: string,
  fontScale: number,
): string {
  const bar = screen.topBar;
  if (bar === undefined) return '';
  const back = interactive ? ' onclick="window.deviceTopBarBack()"' : '';
  // As high as its label needs at this text size, and the web view under it gets the rest.
  const height = topBarHeight(bar.trailing.label.style.fontSize, fontScale);
  return (
    `<div class="top-bar" style="height:${height}px;border-bottom:0.5px solid ${hairline}"><button class="chevron" aria-label="${escapeHtml(bar.back.label)}" style="color:${cssColor(bar.back.tint)}"${back}>` +
    `<svg viewBox="0 0 13 22" width="13" height="22"><path d="M11 1.5 L1.8 11 L11 20.5" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/></svg>` +
    `</button>${button(bar.trailing, interactive, fontScale)}</div>`
  );
}

/**
 * Where a screen reader hears a screen's announcement: a polite live region, out of sight, that
 * speaks whenever its text changes.
 */
function liveRegion(announcement: string | undefined): string {
  return `<div class="announcement" role="status" aria-live="polite">${escapeHtml(announcement ?? '')}</div>`;
}

const STATUS_ICONS =
  // Wi-Fi, mobile signal and a battery at four fifths.
  `<svg viewBox="0 0 18 14" width="16" height="13"><path d="M9 13.5 L0.6 4.4 A12.5 12.5 0 0 1 17.4 4.4 Z" fill="currentColor"/></svg>` +
  `<svg viewBox="0 0 14 14" width="13" height="13"><path d="M13.5 0.5 V13.5 H0.5 Z" fill="currentColor"/></svg>` +
  `<svg viewBox="0 0 9 15" width="8" height="14"><rect x="2.5" y="0" width="4" height="2" fill="currentColor"/>` +
  `<rect x="0.75" y="1.75" width="7.5" height="12.5" rx="1.2" fill="none" stroke="currentColor" stroke-width="1.5"/>` +
  `<rect x="2" y="5" width="5" height="8" fill="currentColor"/></svg>`;

function statusBar(clock: string, color: string): string {
  return `<div class="status-bar" style="color:${color}"><span class="clock">${escapeHtml(clock)}</span><span class="icons">${STATUS_ICONS}</span></div>`;
}

function navigationBar(background: string, color: string, interactive: boolean): string {
  const back = interactive ? ' onclick="window.deviceSystemBack()"' : '';
  return (
    `<div class="navigation-bar" style="background:${background};color:${color}">` +
    `<button class="system-key" aria-label="Back"${back}><svg viewBox="0 0 20 20" width="18" height="18"><path d="M15 2.5 V17.5 L3 10 Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg></button>` +
    `<button class="system-key" aria-label="Home"><svg viewBox="0 0 20 20" width="18" height="18"><circle cx="10" cy="10" r="7.5" fill="none" stroke="currentColor" stroke-width="2"/></svg></button>` +
    `<button class="system-key" aria-label="Overview"><svg viewBox="0 0 20 20" width="16" height="16"><rect x="3" y="3" width="14" height="14" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/></svg></button>` +
    `</div>`
  );
}

/** The system's own words in the shade, in the device's language. */
const SHADE_WORDS = {
  en: {
    now: 'now',
    none: 'No notifications',
    downloads: 'Downloads',
    saved: 'Download complete',
    failed: 'Download failed',
  },
  ru: {
    now: 'сейчас',
    none: 'Нет уведомлений',
    downloads: 'Загрузки',
    saved: 'Загрузка завершена',
    failed: 'Не удалось загрузить',
  },
} as const;

type ShadeWords = (typeof SHADE_WORDS)[keyof typeof SHADE_WORDS];

function shadeWords(locale: string): ShadeWords {
  return locale.startsWith('ru') ? SHADE_WORDS.ru : SHADE_WORDS.en;
}

/** One notification as the shade and the banner draw it: who posted it, its title and its text. */
function notificationCard(
  entry: ShadeNotification,
  appName: string,
  words: ShadeWords,
  interactive: boolean,
  kind: 'notification' | 'banner',
): string {
  const from = entry.download === undefined ? appName : words.downloads;
  const icon = entry.download === undefined ? escapeHtml(appName.slice(0, 1)) : '&#8595;';
  const body = entry.body ?? (entry.download === undefined ? undefined : words[entry.download]);
  const tap =
    interactive && entry.key !== undefined
      ? ` data-key="${escapeHtml(entry.key)}" onclick="event.stopPropagation();window.deviceTapNotification(${escapeHtml(JSON.stringify(entry.key))})"`
      : '';
  return (
    `<div class="${kind}"${tap}><div class="app-line"><span class="app-icon">${icon}</span>` +
    `<span>${escapeHtml(from)} · ${words.now}</span></div>` +
    (entry.title === undefined ? '' : `<div class="notification-title">${escapeHtml(entry.title)}</div>`) +
    (body === undefined ? '' : `<div class="notification-body">${escapeHtml(body)}</div>`) +
    `</div>`
  );
}

function shade(
  notifications: readonly ShadeNotification[],
  title: string,
  clock: string,
  dark: boolean,
  locale: string,
  interactive: boolean,
): string {
  const words = shadeWords(locale);
  const cards = notifications
    .map((entry) => notificationCard(entry, title, words, interactive, 'notification'))
    .join('');
  const close = interactive ? ' onclick="window.deviceShade(false)"' : '';
  return (
    `<div class="scrim"${close}></div>` +
    `<div class="shade ${dark ? 'dark' : 'light'}"><div class="shade-head"><span class="shade-clock">${escapeHtml(clock)}</span>` +
    `<span class="icons">${STATUS_ICONS}</span></div>` +
    `<div class="notifications">${cards === '' ? `<div class="no-notifications">${words.none}</div>` : cards}</div>` +
    `<div class="shade-handle"${close}></div></div>`
  );
}

function banner(
  entry: ShadeNotification,
  title: string,
  dark: boolean,
  locale: string,
  interactive: boolean,
): string {
  // Only the live window lets it come down; a still picture shows it in place.
  return `<div class="banner-frame ${dark ? 'dark' : 'light'}${interactive ? ' coming' : ''}">${notificationCard(entry, title, shadeWords(locale), interactive, 'banner')}</div>`;
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;width:100%;height:100%;overflow:hidden;background:#000}
body{font-family:${FONT_STACK};-webkit-font-smoothing:antialiased;user-select:none}
.device{--font-scale:1;position:relative;display:flex;flex-direction:column;overflow:hidden;transform-origin:0 0}
.status-bar{height:${BARS.status}px;flex:none;display:flex;align-items:center;justify-content:space-between;padding:0 14px 0 16px;font-size:13px;font-weight:500;letter-spacing:.2px}
.icons{display:flex;align-items:center;gap:5px}
.top-bar{flex:none;display:flex;align-items:center;justify-content:space-between;padding:0 8px 0 4px}
.chevron{background:none;border:0;min-width:44px;min-height:44px;display:flex;align-items:center;justify-content:center;padding:0}
.announcement{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.content{flex:1;position:relative;display:flex;align-items:center;justify-content:center;overflow:hidden}
.panel-scroll{position:absolute;inset:0;overflow-y:auto;display:flex;flex-direction:column;scrollbar-width:none}
.panel{margin:auto 0;display:flex;flex-direction:column;align-items:center;gap:16px;padding:24px;text-align:center;line-height:1.25;overflow-wrap:break-word}
.panel>*{max-width:100%}
.button{border:0;font-family:${FONT_STACK};cursor:pointer;padding:${BUTTON_PADDING_BLOCK}px 12px;display:inline-flex;align-items:center;justify-content:center}
.filled-button{border-radius:8px;padding:${BUTTON_PADDING_BLOCK}px 20px;margin-top:8px}
.text-button{padding:${BUTTON_PADDING_BLOCK}px 8px;white-space:nowrap}
.web-view{position:absolute;inset:0;width:100%;height:100%;display:block;object-fit:fill;border:0}
.web-view.missing{display:flex;align-items:center;justify-content:center;padding:24px;font-size:12px;color:#888;word-break:break-all;text-align:center}
.navigation-bar{height:${BARS.navigation}px;flex:none;display:flex;align-items:center;justify-content:space-around;padding:0 40px}
.system-key{background:none;border:0;color:inherit;width:56px;height:40px;display:flex;align-items:center;justify-content:center;padding:0}
.debug-banner{position:absolute;top:10px;right:-28px;transform:rotate(45deg);background:#b00020;color:#fff;font:500 10px ${FONT_STACK};padding:2px 32px}
.shade{position:absolute;left:0;right:0;top:0;padding:0 12px 16px;border-radius:0 0 24px 24px;box-shadow:0 8px 24px rgba(0,0,0,.35)}
.shade.light{background:#eef0f4;color:#1b1b1f}
.shade.dark{background:#1f2024;color:#e4e2e6}
.shade-head{height:56px;display:flex;align-items:center;justify-content:space-between;padding:0 6px}
.shade-clock{font-size:28px;font-weight:400}
.notifications{display:flex;flex-direction:column;gap:2px}
.notification{padding:12px 16px 14px;border-radius:6px}
.notification:first-child{border-top-left-radius:20px;border-top-right-radius:20px}
.notification:last-child{border-bottom-left-radius:20px;border-bottom-right-radius:20px}
.shade.light .notification{background:#fff}
.shade.dark .notification{background:#2e3036}
.app-line{display:flex;align-items:center;gap:8px;font-size:calc(12px * var(--font-scale));opacity:.75}
.app-icon{width:20px;height:20px;border-radius:50%;background:#6155e7;color:#fff;display:inline-flex;align-items:center;justify-content:center;font-size:11px;font-weight:500;opacity:1}
.notification-title{margin-top:8px;font-size:calc(15px * var(--font-scale));font-weight:500}
.notification-body{margin-top:2px;font-size:calc(14px * var(--font-scale));opacity:.8;line-height:1.3}
.no-notifications{text-align:center;padding:24px;font-size:calc(14px * var(--font-scale));opacity:.7}
.banner-frame{position:absolute;left:8px;right:8px;top:${BARS.status + 4}px;border-radius:20px;box-shadow:0 6px 18px rgba(0,0,0,.3)}
.banner-frame.coming{animation:banner-in 220ms ease-out}
.banner-frame.light{background:#fff;color:#1b1b1f}
.banner-frame.dark{background:#2e3036;color:#e4e2e6}
.banner{padding:12px 16px 14px;cursor:pointer}
@keyframes banner-in{from{transform:translateY(-120%)}to{transform:none}}
.notification[data-key]{cursor:pointer}
.status-bar{cursor:ns-resize}
.shade-handle{width:36px;height:4px;border-radius:2px;margin:14px auto 0;background:currentColor;opacity:.35}
.scrim{position:absolute;inset:0;background:rgba(0,0,0,.45)}
.launcher{background:linear-gradient(165deg,#41507a 0%,#26304d 55%,#151a2b 100%)}
.launcher .content{align-items:flex-end;justify-content:flex-start;padding:0 0 28px}
.app-grid{display:grid;grid-template-columns:repeat(4,1fr);width:100%;padding:0 12px}
.app-tile{background:none;border:0;display:flex;flex-direction:column;align-items:center;gap:6px;padding:6px 0;cursor:pointer;font-family:${FONT_STACK}}
.app-tile svg{filter:drop-shadow(0 1px 2px rgba(0,0,0,.35))}
.app-name{color:#fff;font-size:calc(12px * var(--font-scale));text-shadow:0 1px 2px rgba(0,0,0,.5)}
`;

/** How the live window keeps the device's pixels whole when its window is not the screen's size. */
const FIT_SCRIPT = `
function fitDevice(){const d=document.querySelector('.device');if(!d)return;
const s=Math.min(innerWidth/d.offsetWidth,innerHeight/d.offsetHeight);
d.style.transform=s===1?'':'translate('+((innerWidth-d.offsetWidth*s)/2)+'px,'+((innerHeight-d.offsetHeight*s)/2)+'px) scale('+s+')';}
addEventListener('resize',fitDevice);`;

/**
 * The application's launcher icon as the app declares it (a white adaptive icon with a dark
 * square at its middle third), in the launcher's round mask.
 */
const APP_ICON =
  `<svg viewBox="0 0 108 108" width="56" height="56"><circle cx="54" cy="54" r="54" fill="#fff"/>` +
  `<path d="M36,36h36v36h-36z" fill="#333"/></svg>`;

/** The system's own texts (the shade, a banner, the icons' names) follow the text size too. */
function fontScaleProperty(picture: NativeScreenPicture): string {
  return picture.fontScale === undefined || picture.fontScale === 1
    ? ''
    : `--font-scale:${picture.fontScale};`;
}

/** The phone's home screen, the client in the background: its icon brings it back. */
function launcher(picture: NativeScreenPicture, clock: string): string {
  const name = picture.appName ?? '';
  const open = picture.interactive ? ' onclick="window.deviceOpenApp()"' : '';
  return (
    `<div class="device launcher" data-screen="launcher" style="${fontScaleProperty(picture)}width:${picture.profile.width}px;height:${picture.profile.height}px">` +
    statusBar(clock, '#fff') +
    `<div class="content"><div class="app-grid">` +
    `<button class="app-tile" data-app="${escapeHtml(name)}" aria-label="${escapeHtml(name)}"${open}>${APP_ICON}` +
    `<span class="app-name">${escapeHtml(name)}</span></button></div></div>` +
    navigationBar('transparent', '#fff', false) +
    (picture.shade === undefined
      ? picture.banner === undefined
        ? ''
        : banner(picture.banner, name, false, picture.locale ?? 'en', picture.interactive)
      : shade(picture.shade, name, clock, false, picture.locale ?? 'en', picture.interactive)) +
    `</div>`
  );
}

/** The style sheet of every picture of the native screen, fonts included. */
export function nativeScreenStyle(): string {
  return `${rubikFontFaces()}\n${STYLE}`;
}

/** The screen inside `.device`: system bars, top bar, the visible child and the shade. */
export function renderDeviceScreen(picture: NativeScreenPicture): string {
  const { root, screen, profile } = picture;
  const clock = picture.clock ?? '12:00';
  if (picture.inBackground === true) return launcher(picture, clock);
  const dark = root?.theme.brightness === 'dark';
  const startup = picture.startup ?? LIGHT_STARTUP;
  const bars = root?.systemBars ?? startup.systemBars;
  const background = cssColor(root?.theme.scaffoldBackgroundColor ?? startup.backgroundColor);
  const statusText = bars.statusBarBrightness === 'dark' ? '#fff' : '#1b1b1f';
  const navigationIcons = bars.navigationBarIconBrightness === 'light' ? '#fff' : '#1b1b1f';
  const navigationBarColor = cssColor(bars.navigationBarColor);
  const tint = dark ? 'rgb(235, 235, 245)' : 'rgb(60, 60, 67)';
  const visible = screen?.children[screen.visibleIndex];
  const hairline = dark ? 'rgba(255,255,255,.16)' : 'rgba(0,0,0,.3)';
  return (
    `<div class="device" data-screen="${escapeHtml(screen?.name ?? '')}"` +
    ` style="${fontScaleProperty(picture)}width:${profile.width}px;height:${profile.height}px;background:${background}">` +
    statusBar(clock, statusText) +
    (screen === undefined ? '' : topBar(screen, picture.interactive, hairline, picture.fontScale ?? 1)) +
    `<div class="content">${visible === undefined ? '' : child(visible, picture, tint)}</div>` +
    liveRegion(screen?.announcement) +
    navigationBar(navigationBarColor, navigationIcons, picture.interactive) +
    (root?.debugBanner === true ? `<div class="debug-banner">DEBUG</div>` : '') +
    (picture.shade === undefined
      ? picture.banner === undefined
        ? ''
        : banner(
            picture.banner,
            root?.title ?? picture.appName ?? '',
            dark,
            root?.locale ?? 'en',
            picture.interactive,
          )
      : shade(
          picture.shade,
          root?.title ?? picture.appName ?? '',
          clock,
          dark,
          root?.locale ?? 'en',
          picture.interactive,
        )) +
    `</div>`
  );
}

/** The native screen as a whole page, as the device window and its pictures draw it. */
export function renderNativeScreen(picture: NativeScreenPicture): string {
  const { root, screen } = picture;
  return (
    `<!doctype html><html lang="${escapeHtml(root?.locale ?? 'en')}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(root?.title ?? '')}</title><style>${nativeScreenStyle()}</style></head>` +
    `<body data-screen="${escapeHtml(screen?.name ?? '')}">${renderDeviceScreen(picture)}` +
    `<script>${FIT_SCRIPT}fitDevice();</script></body></html>`
  );
}
