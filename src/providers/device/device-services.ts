import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LazyBarcodeScanner } from './barcode/barcode-scanner.lazy';
import { BarcodeScannerService } from './barcode/barcode-scanner.service';
import { LazyCameraService } from './camera/camera.lazy';
import { CameraService } from './camera/camera.service';
import { SecureStore } from './credentials/secure-store';
import { NativeSecureStore } from './credentials/secure-store.native';
import { WebSecureStore } from './credentials/secure-store.web';
import { MediaCache } from './media-cache/media-cache';
import { NativeMediaCache } from './media-cache/media-cache.native';
import { WebMediaCache } from './media-cache/media-cache.web';
import { NativeVideoPlayer } from './video-player/video-player';
import { NativeFullScreenPlayer } from './video-player/video-player.native';
import { WebFullScreenPlayer } from './video-player/video-player.web';
import { VideoSitePlayer } from './video-site/video-site-player';
import { NativeVideoSitePlayer } from './video-site/video-site-player.native';
import { WebVideoSitePlayer } from './video-site/video-site-player.web';

/** Device services whose phone and web implementations differ, chosen once at start-up. */
export function provideDeviceServices(): Provider[] {
  const native = Capacitor.isNativePlatform();
  return [
    {
      provide: SecureStore,
      useFactory: () => (native ? new NativeSecureStore() : new WebSecureStore()),
    },
    {
      provide: MediaCache,
      useFactory: () => (native ? new NativeMediaCache() : new WebMediaCache()),
    },
    {
      provide: VideoSitePlayer,
      useFactory: () => (native ? new NativeVideoSitePlayer() : new WebVideoSitePlayer()),
    },
    {
      provide: NativeVideoPlayer,
      useFactory: () => (native ? new NativeFullScreenPlayer() : new WebFullScreenPlayer()),
    },
    {
      provide: CameraService,
      useFactory: () => new LazyCameraService(native),
    },
    {
      provide: BarcodeScannerService,
      useFactory: () => new LazyBarcodeScanner(native),
    },
  ];
}
