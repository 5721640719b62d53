import type {
  ButtonDescription,
  Color,
  RootDescription,
  ScreenChild,
  ScreenDescription,
  StyledText,
} from '../../../platform/index.js';

export interface NativeScreenPicture {
  readonly root: RootDescription | undefined;
  readonly screen: ScreenDescription | undefined;
  /** The visible web view's page as an image, when the picture should show it. */
  readonly webViewImage?: string;
  readonly webViewUrl?: string;
  /** Buttons call the device back (a live device window); a still picture has none. */
  readonly interactive: boolean;
}

/** ARGB as a CSS colour. */
export function cssColor(color: Color): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(alpha.toFixed(3))})`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function textStyle(text: StyledText): string {
  const { fontFamily, fontSize, color } = text.style;
  const size = fontSize === undefined ? '' : `font-size:${fontSize}px;`;
  return `font-family:${JSON.stringify(fontFamily).replace(/"/g, "'")}, sans-serif;font-weight:400;${size}color:${cssColor(color)}`;
}

function pressAction(label: string, interactive: boolean): string {
  return interactive ? ` onclick="window.devicePress(${escapeHtml(JSON.stringify(label))})"` : '';
}

function button(description: ButtonDescription, interactive: boolean): string {
  const fill = description.fillColor === undefined ? 'transparent' : cssColor(description.fillColor);
  const size = `${description.minSize}px`;
  return (
    `<button class="button" data-label="${escapeHtml(description.label.text)}"` +
    ` style="${escapeHtml(`background:${fill};min-width:${size};min-height:${size};${textStyle(description.label)}`)}"` +
    `${pressAction(description.label.text, interactive)}>${escapeHtml(description.label.text)}</button>`
  );
}

function child(visible: ScreenChild, picture: NativeScreenPicture): string {
  switch (visible.kind) {
    case 'panel':
      return (
        `<div class="panel">` +
        `<div class="title" style="${escapeHtml(textStyle(visible.title))}">${escapeHtml(visible.title.text)}</div>` +
        `<div class="message" style="${escapeHtml(textStyle(visible.message))}">${escapeHtml(visible.message.text)}</div>` +
        `${button(visible.button, picture.interactive)}</div>`
      );
    case 'spinner':
      return `<div class="spinner" role="progressbar"></div>`;
    case 'webView':
      return picture.webViewImage === undefined
        ? `<div class="web-view">web view “${escapeHtml(visible.webView.id)}”<br>${escapeHtml(picture.webViewUrl ?? visible.webView.initialUrl)}</div>`
        : `<img class="web-view-image" alt="web view" src="${picture.webViewImage}">`;
  }
}

function topBar(screen: ScreenDescription, interactive: boolean): string {
  const bar = screen.topBar;
  if (bar === undefined) return '';
  const back = interactive ? ' onclick="window.deviceTopBarBack()"' : '';
  return (
    `<div class="top-bar"><button class="chevron" aria-label="Back" style="color:${cssColor(bar.back.tint)}"${back}>` +
    `<svg viewBox="0 0 12 20" width="12" height="20"><path d="M10 2 L2 10 L10 18" fill="none" stroke="currentColor" stroke-width="2.5"/></svg>` +
    `</button>${button(bar.trailing, interactive)}</div>`
  );
}

const STYLE = `
html,body{margin:0;height:100%;overflow:hidden}
body{display:flex;flex-direction:column;font-family:sans-serif}
.status-bar{height:24px;display:flex;align-items:center;justify-content:space-between;padding:0 12px;font-size:12px}
.top-bar{height:44px;display:flex;align-items:center;justify-content:space-between;padding:0 8px;border-bottom:1px solid rgba(0,0,0,.12)}
.chevron{background:none;border:0;min-width:44px;min-height:44px}
.content{flex:1;display:flex;align-items:center;justify-content:center;position:relative;overflow:hidden}
.panel{display:flex;flex-direction:column;align-items:center;gap:16px;padding:24px;text-align:center}
.button{border:0;border-radius:8px;padding:0 16px;cursor:pointer}
.spinner{width:28px;height:28px;border:3px solid rgba(128,128,128,.3);border-top-color:rgba(128,128,128,.9);border-radius:50%;animation:spin 1s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
.web-view{font:12px monospace;color:#777;text-align:center;padding:16px;word-break:break-all}
.web-view-image{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;object-position:top}
.navigation-bar{height:48px;display:flex;align-items:center;justify-content:space-around;font-size:18px}
.debug-banner{position:fixed;top:10px;right:-28px;transform:rotate(45deg);background:#b00020;color:#fff;font:bold 10px sans-serif;padding:2px 32px}
`;

/** The native screen on top, drawn as a page: system bars, top bar and the visible child. */
export function renderNativeScreen(picture: NativeScreenPicture): string {
  const { root, screen } = picture;
  const background = root === undefined ? '#fff' : cssColor(root.theme.scaffoldBackgroundColor);
  const statusText = root?.systemBars.statusBarBrightness === 'dark' ? '#fff' : '#000';
  const navigationIcons = root?.systemBars.navigationBarIconBrightness === 'light' ? '#fff' : '#000';
  const navigationBar = root === undefined ? '#000' : cssColor(root.systemBars.navigationBarColor);
  const visible = screen?.children[screen.visibleIndex];
  return (
    `<!doctype html><html lang="${escapeHtml(root?.locale ?? 'en')}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width"><title>${escapeHtml(root?.title ?? '')}</title>` +
    `<style>${STYLE}</style></head>` +
    `<body style="background:${background}" data-screen="${escapeHtml(screen?.name ?? '')}">` +
    `<div class="status-bar" style="color:${statusText}"><span>12:00</span><span>${escapeHtml(root?.title ?? '')}</span></div>` +
    (screen === undefined ? '' : topBar(screen, picture.interactive)) +
    `<div class="content">${visible === undefined ? '' : child(visible, picture)}</div>` +
    `<div class="navigation-bar" style="background:${navigationBar};color:${navigationIcons}"><span>◁</span><span>○</span><span>□</span></div>` +
    (root?.debugBanner === true ? `<div class="debug-banner">DEBUG</div>` : '') +
    `</body></html>`
  );
}
