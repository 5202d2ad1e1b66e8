import {
  AndroidAnimation,
  AndroidViewStyle,
  DismissStyle,
  iOSAnimation,
  iOSViewStyle,
  ToolbarPosition,
  type SystemBrowserOptions,
  type WebViewOptions,
} from '@capacitor/inappbrowser';

/** How an in-app browser opening looks and behaves, in the app's own terms. */
export interface BrowserOptions {
  addressBar: boolean;
  hiddenWhenOpened: boolean;
  clearCache: boolean;
  clearSessionCookies: boolean;
  zoomControls: boolean;
  backButtonGoesBackInPage: boolean;
  mediaNeedsGesture: boolean;
  pauseInBackground: boolean;
  closeButtonCaption: string;
  closeButtonColour: string;
  forbidOverscroll: boolean;
  toolbar: boolean;
  scaleToViewport: boolean;
  inlineMedia: boolean;
  tabletPresentation: 'form sheet' | 'full screen';
}

/** The one set the news screen passes to every in-app opening. */
export const NEWS_BROWSER_OPTIONS: Readonly<BrowserOptions> = Object.freeze({
  addressBar: false,
  hiddenWhenOpened: false,
  clearCache: true,
  clearSessionCookies: true,
  zoomControls: true,
  backButtonGoesBackInPage: true,
  mediaNeedsGesture: false,
  pauseInBackground: false,
  closeButtonCaption: 'Close',
  closeButtonColour: 'purple',
  forbidOverscroll: false,
  toolbar: false,
  scaleToViewport: false,
  inlineMedia: false,
  tabletPresentation: 'form sheet',
});

const iosStyle = (o: BrowserOptions): iOSViewStyle =>
  o.tabletPresentation === 'form sheet' ? iOSViewStyle.FORM_SHEET : iOSViewStyle.FULL_SCREEN;

/**
 * The options as the in-app browser plugin's web view takes them. It has no setting for a
 * window opened hidden or for the close button's colour: it always shows the window, in the
 * platform's own colour.
 */
export function webViewOptionsOf(o: BrowserOptions): WebViewOptions {
  return {
    showURL: o.addressBar,
    showToolbar: o.toolbar,
    clearCache: o.clearCache,
    clearSessionCache: o.clearSessionCookies,
    mediaPlaybackRequiresUserAction: o.mediaNeedsGesture,
    closeButtonText: o.closeButtonCaption,
    toolbarPosition: ToolbarPosition.TOP,
    showNavigationButtons: false,
    leftToRight: false,
    android: {
      allowZoom: o.zoomControls,
      hardwareBack: o.backButtonGoesBackInPage,
      pauseMedia: o.pauseInBackground,
    },
    iOS: {
      allowOverScroll: !o.forbidOverscroll,
      enableViewportScale: o.scaleToViewport,
      allowInLineMediaPlayback: o.inlineMedia,
      surpressIncrementalRendering: false,
      viewStyle: iosStyle(o),
      animationEffect: iOSAnimation.COVER_VERTICAL,
      allowsBackForwardNavigationGestures: o.backButtonGoesBackInPage,
    },
  };
}

/** The options as the platform's own in-app browser (custom tab, Safari view) takes them. */
export function systemBrowserOptionsOf(o: BrowserOptions): SystemBrowserOptions {
  return {
    android: {
      showTitle: o.addressBar,
      hideToolbarOnScroll: !o.toolbar,
      viewStyle: AndroidViewStyle.FULL_SCREEN,
      startAnimation: AndroidAnimation.FADE_IN,
      exitAnimation: AndroidAnimation.FADE_OUT,
    },
    iOS: {
      closeButtonText: DismissStyle.CLOSE,
      viewStyle: iosStyle(o),
      animationEffect: iOSAnimation.COVER_VERTICAL,
      enableBarsCollapsing: !o.toolbar,
      enableReadersMode: false,
    },
  };
}
