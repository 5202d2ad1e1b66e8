/*
 * Binds the abstract device services to lazy wrappers for Angular's injector. Four of the wrappers
 * receive a loader that picks the phone or the web class at load time, while the camera and
 * barcode wrappers are built without one. Injecting a service creates only its wrapper; the
 * wrapper decides when to call the loader, and callers keep using the abstract class as both type
 * and token.
 */
import { Provider } from '@angular/core';
import { LazyBarcodeScanner } from './barcode/barcode-scanner.lazy';
import { BarcodeScannerService } from './barcode/barcode-scanner.service';
import { LazyCameraService } from './camera/camera.lazy';
import { CameraService } from './camera/camera.service';
import { SecureStore } from './credentials/secure-store';
import { LazySecureStore } from './credentials/secure-store.lazy';
import { MediaCache } from './media-cache/media-cache';
import { LazyMediaCache } from './media-cache/media-cache.lazy';
import { nativePlatform } from './native-platform';
import { NativeVideoPlayer } from './video-player/video-player';
import { LazyFullScreenPlayer } from './video-player/video-player.lazy';
import { VideoSitePlayer } from './video-site/video-site-player';
import { LazyVideoSitePlayer } from './video-site/video-site-player.lazy';

/** Loads the phone's implementation inside the phone app, the browser's one elsewhere. */
function byPlatform<T>(phone: () => Promise<T>, web: () => Promise<T>): () => Promise<T> {
  // The platform is asked when the loader runs, not when the providers are built, and only the
  // chosen import is started. A rejected import rejects the loader's promise, which leaves the
  // wrapper free to try again.
  return async () => ((await nativePlatform()) ? phone() : web());
}

/**
 * Device services whose phone and web implementations differ. Each implementation's code
 * loads when a screen first asks for the service, so the sign-in screen's start carries only
 * their interfaces.
 */
export function provideDeviceServices(): Provider[] {
  return [
    {
      provide: SecureStore,
      // LazySecureStore preloads in its constructor, so injecting SecureStore already starts the
      // platform check and the import.
      useFactory: () =>
        new LazySecureStore(
          byPlatform(
            () =>
              import('./credentials/secure-store.native').then((m) => new m.NativeSecureStore()),
            () => import('./credentials/secure-store.web').then((m) => new m.WebSecureStore()),
          ),
        ),
    },
    {
      provide: MediaCache,
      // Each import() names its module as a literal path, which lets the bundler split the phone
      // and web classes into separate chunks. A static import of either class here would pull its
      // code into the first download.
      useFactory: () =>
        new LazyMediaCache(
          byPlatform(
            () => import('./media-cache/media-cache.native').then((m) => new m.NativeMediaCache()),
            () => import('./media-cache/media-cache.web').then((m) => new m.WebMediaCache()),
          ),
        ),
    },
    {
      provide: VideoSitePlayer,
      useFactory: () =>
        new LazyVideoSitePlayer(
          byPlatform(
            () =>
              import('./video-site/video-site-player.native').then(
                (m) => new m.NativeVideoSitePlayer(),
              ),
            () =>
              import('./video-site/video-site-player.web').then((m) => new m.WebVideoSitePlayer()),
          ),
        ),
    },
    {
      provide: NativeVideoPlayer,
      // The token is NativeVideoPlayer on both platforms; in a browser it resolves to a wrapper
      // around WebFullScreenPlayer.
      useFactory: () =>
        new LazyFullScreenPlayer(
          byPlatform(
            () =>
              import('./video-player/video-player.native').then(
                (m) => new m.NativeFullScreenPlayer(),
              ),
            () =>
              import('./video-player/video-player.web').then((m) => new m.WebFullScreenPlayer()),
          ),
        ),
    },
    { provide: CameraService, useFactory: () => new LazyCameraService() },
    { provide: BarcodeScannerService, useFactory: () => new LazyBarcodeScanner() },
  ];
}
