import {
  Directive,
  ElementRef,
  OnDestroy,
  OnInit,
  afterEveryRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { MediaCache } from '../../providers/device/media-cache/media-cache';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import {
  audioFileName,
  displayName,
  streamAudioUrl,
  streamVideoUrl,
  videoFileName,
  viewLabel,
  viewList,
  type ViewSuffix,
} from '../../routines/catalogue';
import { MediaDownloads } from '../../providers/media-downloads/media-downloads';
import { isPlainMediaName } from '../../routines/player/media-name';
import {
  audioRateDown,
  audioRateUp,
  audioSpeedToast,
  videoRateDown,
  videoRateUp,
  videoSpeedToast,
} from '../../routines/player/speed';
import { chooseForm, stepSeconds, switchView } from '../../routines/player/views';
import {
  barNumber,
  startSecond,
  stepSheetFor,
  type StepRow,
  type StepSheet,
} from '../../routines/step-sheets';
import {
  danger,
  initialClickColors,
  interval,
  secondary,
  withBarColor,
} from '../../routines/step-sheets/click-colors';
import { SCREEN_FRAME } from '../screen-frame/screen-frame';

/** How long a streamed routine's downloads wait at most for the stream's first frame. */
export const DOWNLOADS_WAIT_AT_MOST = 2000;

/** Everything both registrations of the player show. */
export const PLAYER_IMPORTS = [SCREEN_FRAME, IonButton, IonIcon];

/**
 * One routine: its camera views (from the device when all are cached, otherwise the front view
 * streamed while the rest downloads), its step sheet and its practice audio.
 */
@Directive()
export abstract class RoutinePlayer implements OnInit, OnDestroy {
  private readonly dialogs = inject(Dialogs);
  private readonly cache = inject(MediaCache);
  private readonly downloads = inject(MediaDownloads);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Tapped steps flash blue; the other registration of the screen leaves them plain. */
  abstract readonly withClickColors: boolean;

  /** The routine identifier. */
  readonly userParams = input<string>();

  name = '';
  views: ViewSuffix[] = [];
  threeVids = false;
  fileDirectory = '';
  /** Local playable addresses of the cached views, in view order. */
  videoURL: string[] = [];
  vidStreamURL = '';
  readonly audStreamURL = signal('');

  readonly showStream = signal(false);
  readonly showVids = signal(false);
  readonly showAuds = signal(false);
  readonly selectedView = signal<ViewSuffix>('-oldCam_1');
  readonly currentView = signal<ViewSuffix>('-oldCam_1');

  streamPlayer?: HTMLVideoElement;
  viewPlayers = new Map<ViewSuffix, HTMLVideoElement>();
  currentPlayer?: HTMLVideoElement;
  previousPlayer?: HTMLVideoElement;
  private bound = false;
  private streamReady = (): void => undefined;
  /** Resolved by the stream's first frame, or when there is no stream to wait for. */
  private readonly streamShown = new Promise<void>((resolve) => (this.streamReady = resolve));

  tableguts: StepSheet = [];
  readonly clickColor = signal<string[]>([]);

  constructor() {
    addIcons({ add, remove });
    // After every redraw, not only this screen's own: a form shown by a signal redraws the
    // screen alone.
    afterEveryRender(() => this.initializeVideos());
  }

  ngOnInit(): void {
    const identifier = this.userParams() ?? '';
    this.name = displayName(identifier);
    // Only a plain identifier may become part of a file name or an address on the server.
    if (identifier !== '' && isPlainMediaName(identifier)) this.create(identifier);
    this.loaded(identifier);
  }

  private create(identifier: string): void {
    this.views = viewList(identifier);
    this.threeVids = this.views.length === 3;
    void this.cache.folder().then(
      (folder) => (this.fileDirectory = folder),
      () => undefined,
    );
    this.videoURL = [];
    this.vidStreamURL = streamVideoUrl(identifier);
    this.audStreamURL.set(streamAudioUrl(identifier));
    void this.getAndDisplayVidFiles(identifier);
    void this.getAndDisplayAudFiles(identifier);
  }

  /** The step sheet is chosen without waiting for the media. */
  private loaded(identifier: string): void {
    this.tableguts = stepSheetFor(identifier);
    if (this.withClickColors) this.initializeTableClickColors();
  }

  initializeTableClickColors(): void {
    this.clickColor.set(initialClickColors(this.tableguts));
  }

  /** One view after another: cached ones are played from the device, missing ones fetched. */
  async getAndDisplayVidFiles(identifier: string): Promise<void> {
    const local: string[] = [];
    for (const view of this.views) {
      const name = videoFileName(identifier, view);
      const address = await this.cachedAddress(name, 'video');
      if (address === null) this.download(name);
      else local.push(address);
    }
    this.videoURL = local;
    this.displayVideo();
    // Played from the device, nothing is streamed and the audio's download need not wait.
    if (this.showStream()) setTimeout(() => this.streamReady(), DOWNLOADS_WAIT_AT_MOST);
    else this.streamReady();
  }

  async getAndDisplayAudFiles(identifier: string): Promise<void> {
    const name = audioFileName(identifier);
    const address = await this.cachedAddress(name, 'audio');
    if (address === null) this.download(name);
    else this.audStreamURL.set(address);
    this.displayAudio();
  }

  /** Where a cached file plays from; null when it is not (or no longer) on the device. */
  private cachedAddress(name: string, kind: 'video' | 'audio'): Promise<string | null> {
    return this.cache.cachedAddress(name, kind);
  }

  /**
   * The routine's downloads wait until the stream shows its first frame (or two seconds at most),
   * so that on a slow link they do not take the bandwidth of the picture the member waits for.
   */
  private download(name: string): void {
    void this.streamShown.then(() => this.downloads.cacheDownload(name));
  }

  displayVideo(): void {
    if (chooseForm(this.videoURL.length, this.views.length) === 'local') this.showVids.set(true);
    else this.showStream.set(true);
  }

  displayAudio(): void {
    this.showAuds.set(true);
  }

  /** Binds the players on the first redraw that shows them. */
  initializeVideos(): void {
    if (this.bound) return;
    this.streamPlayer = this.find<HTMLVideoElement>('video.stream-player') ?? undefined;
    if (this.streamPlayer) this.whenFirstFrame(this.streamPlayer);
    this.viewPlayers = this.lookUpViewPlayers();
    const first = this.viewPlayers.get(this.views[0]);
    this.currentPlayer = first;
    this.previousPlayer = first;
    this.bound = !!this.streamPlayer || !!first;
  }

  private whenFirstFrame(player: HTMLVideoElement): void {
    const shown = () => this.streamReady();
    player.addEventListener('loadeddata', shown, { once: true });
    player.addEventListener('error', shown, { once: true });
    player.requestVideoFrameCallback?.(shown);
  }

  private lookUpViewPlayers(): Map<ViewSuffix, HTMLVideoElement> {
    const players = new Map<ViewSuffix, HTMLVideoElement>();
    for (const view of this.views) {
      const player = this.find<HTMLVideoElement>(`video[data-view="${view}"]`);
      if (player) players.set(view, player);
    }
    return players;
  }

  private find<T extends Element>(selector: string): T | null {
    return this.host.nativeElement.querySelector<T>(selector);
  }

  labelOf(view: ViewSuffix): string {
    return viewLabel(view);
  }

  /** Another camera position at the same instant: paused stays paused, playing plays on. */
  buttonView(target: ViewSuffix): void {
    this.viewPlayers = this.lookUpViewPlayers();
    const previous = this.viewPlayers.get(this.currentView()) ?? this.currentPlayer;
    const next = this.viewPlayers.get(target);
    if (!previous || !next) return;
    this.previousPlayer = previous;
    switchView(previous, next);
    this.selectedView.set(target);
    this.currentView.set(target);
    this.currentPlayer = next;
  }

  vidSpeedUpSaved(): void {
    this.changeVideoRate(videoRateUp);
  }

  vidSpeedDownSaved(): void {
    this.changeVideoRate(videoRateDown);
  }

  /** All views share one rate, so a switch never changes the speed. */
  private changeVideoRate(step: (rate: number) => number): void {
    this.currentPlayer ??= this.lookUpViewPlayers().get(this.views[0]);
    const current = this.currentPlayer;
    if (!current) return;
    const rate = step(current.playbackRate);
    if (!setRate(current, rate)) return;
    for (const player of this.lookUpViewPlayers().values()) setRate(player, rate);
    void this.dialogs.toast(videoSpeedToast(rate), 1000, 'bottom');
  }

  audSpeedUp(): void {
    this.changeAudioRate(audioRateUp);
  }

  audSpeedDown(): void {
    this.changeAudioRate(audioRateDown);
  }

  private changeAudioRate(step: (rate: number) => number): void {
    const audio = this.find<HTMLAudioElement>('audio.audio-player');
    if (!audio) return;
    setRate(audio, step(audio.playbackRate));
    // The player may hold the rate a little differently from what it was given.
    void this.dialogs.toast(audioSpeedToast(audio.playbackRate), 1000, 'top');
  }

  /** Jumps the video (never the audio) to a bar's start second. */
  skipVid(start: string): void {
    const seconds = stepSeconds(start);
    if (!Number.isFinite(seconds)) return;
    if (this.showStream()) {
      if (this.streamPlayer) this.streamPlayer.currentTime = seconds;
      return;
    }
    if (!this.showVids()) return;
    for (const player of this.lookUpViewPlayers().values()) player.currentTime = seconds;
    if (this.currentPlayer) this.currentPlayer.currentTime = seconds;
  }

  startOf(row: StepRow): string | undefined {
    return startSecond(row);
  }

  barOf(row: StepRow): number {
    return barNumber(row);
  }

  /** A tapped step shows blue for a moment; every tap brings its own return to red. */
  tapStep(row: StepRow): void {
    const start = startSecond(row);
    if (start === undefined) return;
    if (this.withClickColors) {
      const bar = barNumber(row);
      this.clickColor.update((colors) => withBarColor(colors, bar, secondary));
      setTimeout(
        () => this.clickColor.update((colors) => withBarColor(colors, bar, danger)),
        interval,
      );
    }
    this.skipVid(start);
  }

  clicked_table(): void {
    this.openStepSheet(this.name, this.tableguts);
  }

  /** The full step sheet opens on the screen stack, which only screens reach. */
  protected abstract openStepSheet(name: string, tableguts: StepSheet): void;

  /** Going back or opening the full step sheet: the videos stop, the practice audio goes on. */
  ionViewWillLeave(): void {
    this.showStream.set(false);
    this.showVids.set(false);
    const players = new Set([
      this.streamPlayer,
      ...this.viewPlayers.values(),
      this.currentPlayer,
      this.previousPlayer,
    ]);
    for (const player of players) {
      if (!player) continue;
      player.pause();
      player.removeAttribute('src');
      player.load();
    }
  }

  ngOnDestroy(): void {
    // The audio ends with the screen.
    this.find<HTMLAudioElement>('audio.audio-player')?.pause();
  }
}

/** False when the platform refuses the rate; the player then keeps the one it had. */
function setRate(player: HTMLMediaElement, rate: number): boolean {
  try {
    player.playbackRate = rate;
    return true;
  } catch {
    return false;
  }
}
