/*
 * Checks which plugin call each opening method of NewsPage ends in, and with what model. phone()
 * registers fakes that append to one list, then a test builds the page, calls its methods and
 * compares the list. The real BrowserService runs in between, so its mapping of the news options
 * is covered too. phone() has to come before the page is built, because the page injects the
 * service while it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import type {
  InAppBrowserPlugin,
  OpenInDefaultParameterModel,
  OpenInSystemBrowserParameterModel,
  OpenInWebViewParameterModel,
} from '@capacitor/inappbrowser';
import {
  BROWSER_TABS,
  BrowserService,
  IN_APP_BROWSER,
  NATIVE_PLATFORM,
} from '../../providers/device/browser/browser.service';
import {
  NEWS_BROWSER_OPTIONS,
  systemBrowserOptionsOf,
  webViewOptionsOf,
} from '../../providers/device/browser/browser-options';
import { settings } from '../../settings/settings';
import { NewsPage } from './news.page';

type Call = [method: string, model: unknown];

/** Records every opening, as the plugins' documented calls take them. */
function phone(tabs: boolean): { calls: Call[] } {
  // The plugin fakes and the tab fake share this list, so comparing it checks the order of the
  // openings as well as their content.
  const calls: Call[] = [];
  const plugin: Partial<InAppBrowserPlugin> = {
    // The void operator drops the new length that push returns, so the promise resolves to
    // undefined as the plugin's type asks.
    openInWebView: async (m: OpenInWebViewParameterModel) => void calls.push(['openInWebView', m]),
    openInSystemBrowser: async (m: OpenInSystemBrowserParameterModel) =>
      void calls.push(['openInSystemBrowser', m]),
    openInExternalBrowser: async (m: OpenInDefaultParameterModel) =>
      void calls.push(['openInExternalBrowser', m]),
  };
  // The providers must be set before the first inject: TestBed refuses to be reconfigured once it
  // has created its injector.
  TestBed.configureTestingModule({
    providers: [
      { provide: IN_APP_BROWSER, useValue: plugin },
      {
        provide: BROWSER_TABS,
        useValue: { open: async (m: unknown) => void calls.push(['tab', m]) },
      },
      { provide: NATIVE_PLATFORM, useValue: true },
    ],
  });
  if (!tabs) {
    // The page later injects this same instance, so replacing the method on it here is enough to
    // play a phone without tabs.
    const service = TestBed.inject(BrowserService);
    service.tabsAvailable = async () => false;
  }
  return { calls };
}

describe('NewsPage on the phone', () => {
  const link = settings.productPageLink;

  it('opens the one product page link four ways, the in-app ones with the news options', async () => {
    const { calls } = phone(true);
    // The page's field initialisers call inject(), which works only in an injection context; no
    // template is rendered.
    const page = TestBed.runInInjectionContext(() => new NewsPage());
    // The first three methods return nothing to wait for, so only the tab opening can be awaited
    // before the list is compared.
    page.openWithSystemBrowser(page.link);
    page.openWithInAppBrowser(page.link);
    page.openWithCapacitorWebView(page.link);
    await page.openWithBrowserTab(page.link);
    expect(calls).toEqual([
      ['openInExternalBrowser', { url: link }],
      ['openInWebView', { url: link, options: webViewOptionsOf(NEWS_BROWSER_OPTIONS) }],
      ['openInSystemBrowser', { url: link, options: systemBrowserOptionsOf(NEWS_BROWSER_OPTIONS) }],
      ['tab', { url: link }],
    ]);
  });

  it('passes the options as the school set them: fresh cache and cookies, no bars, "Close"', () => {
    const o = webViewOptionsOf(NEWS_BROWSER_OPTIONS);
    // toMatchObject compares just the keys named here; further options in the result do not fail
    // the test.
    expect(o).toMatchObject({
      showURL: false,
      showToolbar: false,
      clearCache: true,
      clearSessionCache: true,
      mediaPlaybackRequiresUserAction: false,
      closeButtonText: 'Close',
      android: { allowZoom: true, hardwareBack: true, pauseMedia: false },
      iOS: { allowOverScroll: true, enableViewportScale: false, allowInLineMediaPlayback: false },
    });
  });

  it('without browser tabs the fourth button does nothing', async () => {
    const { calls } = phone(false);
    const page = TestBed.runInInjectionContext(() => new NewsPage());
    await page.openWithBrowserTab(page.link);
    expect(calls).toEqual([]);
  });
});
