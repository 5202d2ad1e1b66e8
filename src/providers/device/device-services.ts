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
import { LazyNativeVideoSitePlayer } from './video-site/video-site-player.lazy';
import { WebVideoSitePlayer } from './video-site/video-site-player.web';

/**
 * Device services whose phone and web implementations differ, chosen once at start-up. Each
 * implementation is loaded when a screen first needs it: the sign-in screen needs almost none.
 */
export function provideDeviceServices(): Provider[] {
  const native = Capacitor.isNativePlatform();
  return [
    { provide: SecureStore, useFactory: () => new LazySecureStore(native) },
    { provide: MediaCache, useFactory: () => new LazyMediaCache(native) },
    {
      provide: VideoSitePlayer,
      // The web opens its tab within the member's tap, which a browser would block after a wait.
      useFactory: () => (native ? new LazyNativeVideoSitePlayer() : new WebVideoSitePlayer()),
    },
    { provide: NativeVideoPlayer, useFactory: () => new LazyFullScreenPlayer(native) },
    { provide: CameraService, useFactory: () => new LazyCameraService(native) },
    { provide: BarcodeScannerService, useFactory: () => new LazyBarcodeScanner(native) },
  ];
}
