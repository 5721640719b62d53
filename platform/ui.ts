import type { Brightness, Color, Unsubscribe } from './common.js';
import type { WebViewSlot } from './webview.js';

/** Application lifecycle notifications; the client acts on `resumed` and `paused` only. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface SystemBarStyle {
  readonly navigationBarColor: Color;
  readonly navigationBarIconBrightness: Brightness;
  readonly statusBarBrightness: Brightness;
}

export interface AppTheme {
  readonly brightness: Brightness;
  readonly primaryColor: Color;
  readonly primaryContrastingColor: Color;
  readonly scaffoldBackgroundColor: Color;
}

/** What the application root hands the toolkit on every render. */
export interface RootDescription {
  readonly title: string;
  readonly theme: AppTheme;
  readonly systemBars: SystemBarStyle;
  /** Language codes, in order; the first is the fallback. */
  readonly supportedLocales: readonly string[];
  /** The language the root's texts are in, resolved from the device's preferred locales. */
  readonly locale: string;
  readonly debugBanner: boolean;
}

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontWeight: 'regular';
  /** Logical pixels; absent keeps the toolkit's default size. */
  readonly fontSize?: number;
  readonly color: Color;
}

export interface StyledText {
  readonly text: string;
  readonly style: TextStyle;
}

/** What a button does, whatever language its label is in: runtimes and tests press buttons by it. */
export type ButtonAction = 'refresh' | 'done';

export interface ButtonDescription {
  readonly action: ButtonAction;
  readonly label: StyledText;
  /** Absent for a text button without fill. */
  readonly fillColor?: Color;
  /** Logical pixels in each direction. */
  readonly minSize: number;
  readonly onPress: () => void;
}

/** A centred column: title, message, button. Screen readers meet the title as a heading. */
export interface PanelDescription {
  readonly kind: 'panel';
  readonly title: StyledText;
  readonly message: StyledText;
  readonly button: ButtonDescription;
}

export interface SpinnerDescription {
  readonly kind: 'spinner';
  /** Its name for screen readers, in the device's language. */
  readonly label: string;
}

export interface WebViewChild {
  readonly kind: 'webView';
  readonly webView: WebViewSlot;
}

export type ScreenChild = PanelDescription | SpinnerDescription | WebViewChild;

export interface TopBarDescription {
  /** A back chevron without label at the leading end. */
  readonly back: {
    readonly tint: Color;
    /** Its name for screen readers, in the device's language. */
    readonly label: string;
    readonly onPress: () => void;
  };
  /** A text button at the trailing end. */
  readonly trailing: ButtonDescription;
}

/**
 * What a screen shows: a stack of children of which only `visibleIndex` is visible. Every child
 * stays in the screen, so a covered web view keeps loading and keeps its page.
 */
export interface ScreenDescription {
  readonly name: string;
  readonly topBar?: TopBarDescription;
  /**
   * The state the screen is in, by name, where it has several: every runtime and tool that tells
   * the state reads it here. The visible child is that state's.
   */
  readonly state?: string;
  readonly children: readonly ScreenChild[];
  readonly visibleIndex: number;
  /**
   * What a screen reader says, politely and once, when the visible child arrives: a runtime keeps it
   * in a polite live region, which speaks each time the text changes. Absent: nothing to say.
   */
  readonly announcement?: string | undefined;
}

/** A screen controller as the toolkit sees it. */
export interface ScreenView {
  describe(): ScreenDescription;
  /** Called with no arguments whenever the description changes. */
  subscribe(listener: () => void): Unsubscribe;
  /**
   * The system back action while this screen is on top. Answers at once whether it is consumed,
   * from state the screen keeps current; any work it starts goes on afterwards.
   */
  handleBackAction(): boolean;
  /** The screen has left the stack for good. */
  dispose(): void;
}

/** The application root as the toolkit sees it. */
export interface RootView {
  describe(): RootDescription;
  subscribe(listener: () => void): Unsubscribe;
  /** The first and lowest screen of the root stack; the same instance on every render. */
  readonly firstScreen: ScreenView;
  /** Called once, when the root is first put on screen, before its first render. */
  start(): void;
}

/** Result a screen yields when it closes: a text, or absent. */
export type ScreenResult = string | undefined;

/** The root screen stack. */
export interface ScreenStack {
  /** Screens from the first (bottom) to the top. */
  readonly screens: readonly ScreenView[];
  /** Puts `screen` on top with an ordinary page transition; resolves with its result once it has closed. */
  push(screen: ScreenView): Promise<ScreenResult>;
  /** Closes `screen` with `result`; does nothing if it is no longer on the stack. Never closes the first screen. */
  close(screen: ScreenView, result?: ScreenResult): void;
  /** Closes every screen above the first, without result and without waiting for transitions. */
  closeAllAboveFirst(): void;
}

export interface UiToolkit {
  /** The toolkit's binding to the platform, which every later platform call needs. */
  initBinding(): Promise<void>;
  /** Shows the root; the returned stack holds `root.firstScreen` as its first screen. */
  showRoot(root: RootView): ScreenStack;
  /** The user's preferred locales, most preferred first, as BCP 47 tags. */
  preferredLocales(): readonly string[];
  onPreferredLocalesChanged(listener: () => void): Unsubscribe;
  onLifecycle(listener: (state: LifecycleState) => void): Unsubscribe;
}
