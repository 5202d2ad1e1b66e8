import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LazyBarcodeScanner } from './barcode/barcode-scanner.lazy';
import { BarcodeScannerService } from './barcode/barcode-scanner.service';
import { LazyCameraService } from './camera/camera.lazy';
import { CameraService } from './camera/camera.service';
import { SecureStore } from './credentials/secure-store';
import { LazySecureStore } from './credentials/secure-store.lazy';
import { MediaCache } from './media-cache/media-cache';
import { LazyMediaCache } from './media-cache/media-cache.lazy';
import { NativeVideoPlayer } from './video-player/video-player';
import { LazyFullScreenPlayer } from './video-player/video-player.lazy';
import { VideoSitePlayer } from './video-site/video-site-player';
import { LazyVideoSitePlayer } from './video-site/video-site-player.lazy';
import { WebVideoSitePlayer } from './video-site/video-site-player.web';

/**
 * Device services whose phone and web implementations differ, chosen once at start-up. Each
 * implementation's code loads when a screen first asks for the service, so the sign-in
 * screen's start carries only their interfaces.
 */
export function provideDeviceServices(): Provider[] {
  const native = Capacitor.isNativePlatform();
  return [
    {
      provide: SecureStore,
      useFactory: () =>
        new LazySecureStore(() =>
          native
            ? import('./credentials/secure-store.native').then((m) => new m.NativeSecureStore())
            : import('./credentials/secure-store.web').then((m) => new m.WebSecureStore()),
        ),
    },
    {
      provide: MediaCache,
      useFactory: () =>
        new LazyMediaCache(() =>
          native
            ? import('./media-cache/media-cache.native').then((m) => new m.NativeMediaCache())
            : import('./media-cache/media-cache.web').then((m) => new m.WebMediaCache()),
        ),
    },
    {
      provide: VideoSitePlayer,
      // The web's player opens a tab within the member's tap, where a browser allows it.
      useFactory: () =>
        native
          ? new LazyVideoSitePlayer(() =>
              import('./video-site/video-site-player.native').then(
                (m) => new m.NativeVideoSitePlayer(),
              ),
            )
          : new WebVideoSitePlayer(),
    },
    {
      provide: NativeVideoPlayer,
      useFactory: () =>
        new LazyFullScreenPlayer(() =>
          native
            ? import('./video-player/video-player.native').then(
                (m) => new m.NativeFullScreenPlayer(),
              )
            : import('./video-player/video-player.web').then((m) => new m.WebFullScreenPlayer()),
        ),
    },
    { provide: CameraService, useFactory: () => new LazyCameraService(native) },
    { provide: BarcodeScannerService, useFactory: () => new LazyBarcodeScanner(native) },
  ];
}
