import {
  ChangeDetectorRef,
  Directive,
  ElementRef,
  OnDestroy,
  OnInit,
  afterEveryRender,
  computed,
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
  displayName,
  streamAudioUrl,
  streamVideoUrl,
  viewLabel,
  viewList,
  type ViewSuffix,
} from '../../routines/catalogue';
import { MediaDownloads } from '../../providers/media-downloads/media-downloads';
import {
  RoutinePresence,
  type RoutinePresenceTests,
} from '../../providers/media-downloads/routine-presence';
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
import { PracticeToolsSetting } from '../../providers/practice/practice-tools.setting';
import { PracticePositions } from '../../providers/practice/practice-positions';
import {
  PRACTICE_KEYS_HELP,
  barOfRow,
  barStep,
  loopRange,
  practiceKey,
  resumePosition,
  type PracticeKey,
} from '../../routines/practice';
import { PracticeLoop } from './practice-loop';

let playerCount = 0;
/** How often a playing routine's place is written down for resuming it. */
const POSITION_SAVE_MS = 2000;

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
  private readonly changes = inject(ChangeDetectorRef);
  private readonly practiceSetting = inject(PracticeToolsSetting);
  private readonly positions = inject(PracticePositions);
  private readonly presence = inject(RoutinePresence);
  private tests?: RoutinePresenceTests;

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
  /**
   * The camera position whose file the players open with; the others get theirs after its
   * first frame, so that the picture the member waits for does not share the device with three.
   */
  leadView: ViewSuffix = '-oldCam_1';
  private othersAttached = false;
  /** The players of the other camera positions exist (from the lead one's first frame on). */
  readonly allViews = signal(false);
  /**
   * Set by the video's first frame, streamed or from the device, or two seconds after the screen
   * was made. The controls, the practice tools, the step sheet and the practice audio's section
   * are drawn from then on: built beside it, they held the picture back by frames, and the audio
   * would share the link and the device with it.
   */
  readonly pictureShown = signal(false);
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

  /** The device's "Practice tools" switch, read once when the player opens. */
  readonly practice = signal(false);
  readonly mirrored = signal(false);
  readonly loopStep = signal<'off' | 'first' | 'last' | 'on'>('off');
  readonly loopBars = signal<{ first: number; last: number } | null>(null);
  readonly choosingBars = computed(() => ['first', 'last'].includes(this.loopStep()));
  readonly trainerOn = signal(false);
  readonly countInOn = signal(false);
  readonly practiceStatus = signal('');
  readonly keysHelp = PRACTICE_KEYS_HELP;
  readonly keysHelpId = `practice-keys-${++playerCount}`;
  private identifier = '';
  private loop?: PracticeLoop;
  /** A place to show once the players can seek: the stored one, or where the student left. */
  private pending?: { saved?: unknown; exact?: number; rate?: number };
  private leftWith?: { form: 'local' | 'stream'; at: number; rate: number };
  private active = false;
  /** The screen has been left once: the video form is never chosen again. */
  private left = false;
  private destroyed = false;
  private untrack: (() => void)[] = [];
  private readonly onKey = (event: KeyboardEvent) => this.keyDown(event);

  constructor() {
    addIcons({ add, remove });
    setTimeout(() => this.videoReady(), DOWNLOADS_WAIT_AT_MOST);
    // After every redraw, not only this screen's own: a form shown by a signal redraws the
    // screen alone.
    afterEveryRender(() => this.initializeVideos());
  }

  ngOnInit(): void {
    const identifier = this.userParams() ?? '';
    this.name = displayName(identifier);
    // Only a plain identifier may become part of a file name or an address on the server.
    if (identifier !== '' && isPlainMediaName(identifier)) this.create(identifier);
    // Without a video to wait for, the step sheet comes at once.
    if (this.views.length === 0) this.videoReady();
    this.loaded(identifier);
    void this.practiceSetting.load().then((on) => this.practiceLoaded(on, identifier));
  }

  private async practiceLoaded(on: boolean, identifier: string): Promise<void> {
    this.practice.set(on);
    if (!on) return;
    document.addEventListener('keydown', this.onKey);
    if (this.views.length === 0) return;
    this.identifier = identifier;
    const saved = await this.positions.get(identifier).catch(() => undefined);
    this.pending ??= { saved };
    this.applyPending();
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
    // The device's last listing lacked a view: the stream starts with the screen, and the
    // answers only confirm it (or, if the files came since, replace it by the device's).
    // It had them all: the lead view's player is drawn with the screen, and takes its file the
    // moment the answers come (or gives way to the stream, if a file went since).
    const likely = this.presenceOf(identifier).likely;
    if (likely === 'stream') this.showStream.set(true);
    else if (likely === 'local') {
      this.leadView = this.selectedView();
      this.showVids.set(true);
    }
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
    for (const test of this.presenceOf(identifier).videos) {
      const address = await test.address;
      if (address === null) this.download(test.name);
      else local.push(address);
    }
    this.videoURL = local;
    // A player left meanwhile (the full step sheet opened on top) keeps its video area hidden.
    if (!this.left) {
      this.displayVideo();
      // Drawn at once: the first view's file starts loading now, not at the next redraw.
      this.redrawNow();
    }
    // Played from the device, nothing is streamed and the audio's download need not wait.
    if (this.showStream()) setTimeout(() => this.streamReady(), DOWNLOADS_WAIT_AT_MOST);
    else this.streamReady();
  }

  async getAndDisplayAudFiles(identifier: string): Promise<void> {
    const test = this.presenceOf(identifier).audio;
    const address = await test.address;
    if (address === null) this.download(test.name);
    else this.audStreamURL.set(address);
    this.displayAudio();
  }

  /**
   * The routine's presence tests: those begun when the member tapped it, or asked now. The
   * answers are taken in the order above, whenever the device gave them.
   */
  private presenceOf(identifier: string): RoutinePresenceTests {
    if (this.tests?.identifier !== identifier) this.tests = this.presence.take(identifier);
    return this.tests;
  }

  /**
   * The routine's downloads wait until the stream shows its first frame (or two seconds at most),
   * so that on a slow link they do not take the bandwidth of the picture the member waits for.
   */
  private download(name: string): void {
    void this.streamShown.then(() => this.downloads.cacheDownload(name));
  }

  displayVideo(): void {
    this.leadView = this.selectedView();
    if (chooseForm(this.videoURL.length, this.views.length) === 'local') {
      this.dropEarlyStream();
      this.showVids.set(true);
    } else {
      // A lead player drawn on the listing's guess has no file yet: nothing to stop.
      this.showVids.set(false);
      this.showStream.set(true);
    }
  }

  /** A stream started on the listing's guess, when the device has every view after all. */
  private dropEarlyStream(): void {
    if (!this.showStream()) return;
    this.showStream.set(false);
    if (this.streamPlayer) stopLoading(this.streamPlayer);
    this.streamPlayer = undefined;
    // The device's players are bound on the redraw that shows them.
    this.bound = false;
  }

  displayAudio(): void {
    this.showAuds.set(true);
  }

  /** Binds the players on the first redraw that shows them. */
  initializeVideos(): void {
    if (this.bound) return;
    this.streamPlayer = this.find<HTMLVideoElement>('video.stream-player') ?? undefined;
    if (this.streamPlayer) {
      this.whenFirstFrame(this.streamPlayer);
      this.afterFirstFrame(this.streamPlayer, () => this.videoReady());
    }
    this.viewPlayers = this.lookUpViewPlayers();
    // A lead player drawn before the device's answers is bound once it has its file. Back from
    // the full step sheet, the lead is the view last shown, and the front one gets its file later.
    const drawn = this.viewPlayers.get(this.leadView);
    const lead = drawn?.hasAttribute('src') ? drawn : undefined;
    const first = lead && this.viewPlayers.get(this.views[0]);
    this.currentPlayer = first;
    this.previousPlayer = first;
    this.bound = !!this.streamPlayer || !!lead;
    if (lead) {
      this.othersAttached = false;
      this.afterFirstFrame(lead, () => {
        this.videoReady();
        this.attachOtherViews();
      });
    }
    if (this.bound) this.applyPending();
  }

  private videoReady(): void {
    this.pictureShown.set(true);
  }

  private redrawNow(): void {
    if (!this.destroyed) this.changes.detectChanges();
  }

  private afterFirstFrame(player: HTMLVideoElement, then: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      then();
    };
    player.addEventListener('loadeddata', once, { once: true });
    player.addEventListener('error', once, { once: true });
    setTimeout(once, DOWNLOADS_WAIT_AT_MOST);
  }

  /**
   * Makes every camera position's player and gives it its file at the shown one's rate; the
   * lead one has its file already.
   */
  private attachOtherViews(): void {
    if (this.othersAttached) return;
    this.othersAttached = true;
    if (!this.allViews()) {
      this.allViews.set(true);
      // At once, so a switch that asked for them finds them.
      this.redrawNow();
    }
    this.viewPlayers = this.lookUpViewPlayers();
    const rate = this.viewPlayers.get(this.leadView)?.playbackRate;
    this.views.forEach((view, i) => {
      const player = this.viewPlayers.get(view);
      if (!player || player.hasAttribute('src') || !this.videoURL[i]) return;
      player.src = this.videoURL[i];
      // Loading a file sets the player back to its default rate.
      if (rate !== undefined) setRate(player, rate);
    });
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
    this.attachOtherViews();
    const previous = this.viewPlayers.get(this.currentView()) ?? this.currentPlayer;
    const next = this.viewPlayers.get(target);
    if (!previous || !next) return;
    this.previousPlayer = previous;
    switchView(previous, next);
    this.selectedView.set(target);
    this.currentView.set(target);
    this.currentPlayer = next;
    this.loop?.follow();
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
    this.left = true;
    this.leavePractice();
    this.showStream.set(false);
    this.showVids.set(false);
    // Stopped players get no file late.
    this.othersAttached = true;
    // The other camera positions' players may have come since the binding.
    for (const [view, player] of this.lookUpViewPlayers()) this.viewPlayers.set(view, player);
    const players = new Set([
      this.streamPlayer,
      ...this.viewPlayers.values(),
      this.currentPlayer,
      this.previousPlayer,
    ]);
    for (const player of players) if (player) stopLoading(player);
    // With the practice tools, the players are bound afresh when the video comes back.
    if (this.practice()) this.bound = false;
  }

  ionViewDidEnter(): void {
    this.active = true;
  }

  /** Back from the full step sheet: with the practice tools the video returns where it was. */
  ionViewWillEnter(): void {
    const left = this.leftWith;
    if (!left || !this.practice()) return;
    this.leftWith = undefined;
    this.pending = { exact: left.at, rate: left.rate };
    this.leadView = this.selectedView();
    if (left.form === 'local') this.showVids.set(true);
    else this.showStream.set(true);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    document.removeEventListener('keydown', this.onKey);
    this.stopTracking();
    this.loop?.stop();
    // The audio ends with the screen.
    this.find<HTMLAudioElement>('audio.audio-player')?.pause();
  }

  // ---- practice tools (only with the device's "Practice tools" switch on) ----

  /** The player whose picture is shown. */
  private shownPlayer(): HTMLVideoElement | undefined {
    if (this.showStream()) return this.streamPlayer;
    if (this.showVids()) return this.currentPlayer;
    return undefined;
  }

  /** Every video player of the form on screen. */
  private activePlayers(): HTMLVideoElement[] {
    if (this.showStream()) return this.streamPlayer ? [this.streamPlayer] : [];
    if (this.showVids()) {
      this.attachOtherViews();
      return [...this.lookUpViewPlayers().values()];
    }
    return [];
  }

  /** Shows the stored or the left place once the shown player knows its length. */
  private applyPending(): void {
    const pending = this.pending;
    const shown = this.shownPlayer();
    if (!pending || !this.bound || !shown || !this.practice()) return;
    if (shown.readyState < HTMLMediaElement.HAVE_METADATA) {
      shown.addEventListener('loadedmetadata', () => this.applyPending(), { once: true });
      return;
    }
    this.pending = undefined;
    const players = this.activePlayers();
    if (pending.rate !== undefined) for (const p of players) setRate(p, pending.rate);
    const at = pending.exact ?? resumePosition(pending.saved, shown.duration);
    if (at !== null) for (const p of players) p.currentTime = at;
    this.track(players);
  }

  /** Writes the shown place down while playing and at each pause, for the next opening. */
  private track(players: HTMLVideoElement[]): void {
    this.stopTracking();
    let last = 0;
    const save = (force: boolean) => {
      const now = performance.now();
      if (!force && now - last < POSITION_SAVE_MS) return;
      last = now;
      this.savePosition();
    };
    for (const player of players) {
      const onTime = () => save(false);
      const onPause = () => save(true);
      player.addEventListener('timeupdate', onTime);
      player.addEventListener('pause', onPause);
      this.untrack.push(() => {
        player.removeEventListener('timeupdate', onTime);
        player.removeEventListener('pause', onPause);
      });
    }
  }

  private stopTracking(): void {
    for (const off of this.untrack.splice(0)) off();
  }

  private savePosition(): void {
    const at = this.shownPlayer()?.currentTime;
    if (this.identifier && at !== undefined && Number.isFinite(at)) {
      void this.positions.save(this.identifier, at).catch(() => undefined);
    }
  }

  /** Before the players are emptied: keep the place, end the loop, stop listening. */
  private leavePractice(): void {
    this.active = false;
    if (!this.practice()) return;
    const shown = this.shownPlayer();
    if (this.bound && shown) {
      this.savePosition();
      this.leftWith = {
        form: this.showStream() ? 'stream' : 'local',
        at: shown.currentTime,
        rate: shown.playbackRate,
      };
    }
    this.stopTracking();
    if (this.loop) this.endLoop('');
  }

  /** Flips every view and the stream; the class is set at once so the next frame shows it. */
  toggleMirror(): void {
    const on = !this.mirrored();
    this.find('.video-area')?.classList.toggle('mirrored', on);
    this.mirrored.set(on);
  }

  /** "Loop": choose the bars next, or end the loop that runs. */
  toggleLoop(): void {
    if (this.loopStep() !== 'off') {
      this.endLoop('');
      return;
    }
    this.loopStep.set('first');
    this.practiceStatus.set('Tap the first bar of the loop.');
  }

  /** A tap on a step: while choosing a loop it picks the bar, otherwise it seeks as always. */
  tapRow(row: StepRow, index: number): void {
    if (this.choosingBars()) this.chooseBar(index);
    else this.tapStep(row);
  }

  chooseBar(index: number): void {
    const bar = barOfRow(this.tableguts, index);
    const first = this.loopStep() === 'first' ? bar : (this.loopBars()?.first ?? bar);
    const choice = loopRange(this.tableguts, first, bar);
    if (choice.kind === 'no-start') {
      this.practiceStatus.set(
        `Bar ${choice.bar} has no start second, so a loop cannot begin there.`,
      );
      return;
    }
    if (this.loopStep() === 'first') {
      this.loopBars.set({ first: bar, last: bar });
      this.loopStep.set('last');
      this.practiceStatus.set(`Bar ${bar}. Tap the last bar of the loop.`);
      return;
    }
    const { range } = choice;
    this.loopBars.set({ first: range.firstBar, last: range.lastBar });
    this.loopStep.set('on');
    this.practiceStatus.set(
      range.firstBar === range.lastBar
        ? `Loop: bar ${range.firstBar}.`
        : `Loop: bars ${range.firstBar} to ${range.lastBar}.`,
    );
    this.loop = new PracticeLoop(
      {
        players: () => this.activePlayers(),
        current: () => this.shownPlayer(),
        changeRate: (rate) => this.practiceRate(() => rate),
        countIn: () => this.countInOn(),
        ended: () => this.endLoop('Loop ended.'),
      },
      range,
    );
    this.loop.trainer(this.trainerOn());
    this.loop.start();
  }

  private endLoop(status: string): void {
    this.loop?.stop();
    this.loop = undefined;
    this.loopStep.set('off');
    this.loopBars.set(null);
    this.practiceStatus.set(status);
  }

  inLoop(index: number): boolean {
    const bars = this.loopBars();
    if (!bars) return false;
    const bar = barOfRow(this.tableguts, index);
    return bar >= bars.first && bar <= bars.last;
  }

  toggleTrainer(): void {
    const on = !this.trainerOn();
    this.trainerOn.set(on);
    this.loop?.trainer(on);
  }

  toggleCountIn(): void {
    this.countInOn.update((on) => !on);
  }

  /** A rate for every view (or the stream), with the player's own speed toast. */
  private practiceRate(step: (rate: number) => number): void {
    if (!this.showStream()) {
      this.changeVideoRate(step);
      return;
    }
    const stream = this.streamPlayer;
    if (!stream) return;
    const rate = step(stream.playbackRate);
    if (setRate(stream, rate)) void this.dialogs.toast(videoSpeedToast(rate), 1000, 'bottom');
  }

  private keyDown(event: KeyboardEvent): void {
    if (!this.active || !this.practice() || event.defaultPrevented) return;
    const key = practiceKey(event.key, event.ctrlKey || event.metaKey || event.altKey);
    const target = event.target instanceof Element ? event.target : null;
    if (!key || (target && leavesKeyAlone(target, key))) return;
    event.preventDefault();
    this.runKey(key);
  }

  private runKey(key: PracticeKey): void {
    const shown = this.shownPlayer();
    switch (key.action) {
      case 'play-pause':
        if (!shown) return;
        if (shown.paused) void shown.play().catch(() => undefined);
        else shown.pause();
        return;
      case 'bar': {
        const to = shown ? barStep(this.tableguts, shown.currentTime, key.direction) : null;
        if (to !== null) this.skipVid(String(to));
        return;
      }
      case 'view':
        if (this.showVids() && this.views[key.index]) this.buttonView(this.views[key.index]);
        return;
      case 'slower':
        this.practiceRate(videoRateDown);
        return;
      case 'faster':
        this.practiceRate(videoRateUp);
        return;
      case 'mirror':
        this.toggleMirror();
        return;
      case 'loop':
        this.toggleLoop();
        return;
    }
  }
}

/**
 * Keys a focused control needs itself: typing in a field, Space on a button, arrows on the
 * native player controls.
 */
function leavesKeyAlone(target: Element, key: PracticeKey): boolean {
  if (target.closest('input, textarea, select, [contenteditable], ion-alert, ion-modal'))
    return true;
  if (key.action === 'play-pause') {
    return !!target.closest('button, ion-button, [role="button"], a, video, audio');
  }
  if (key.action === 'bar') return !!target.closest('video, audio, ion-range');
  return false;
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

/** Stops a player and lets go of its file or stream. */
function stopLoading(player: HTMLMediaElement): void {
  player.pause();
  player.removeAttribute('src');
  player.load();
}
