import { settings } from '../settings/settings';

/** The fifteen routines the school teaches, in routine order. */
export const ROUTINE_IDS = [
  '1stRoutine',
  '2ndRoutine',
  '3rdRoutine',
  '4thRoutine',
  '5thRoutine',
  '6thRoutine',
  '7thRoutine',
  '8thRoutine',
  '9thRoutine',
  '10thRoutine',
  '11thRoutine',
  '12thRoutine',
  '13thRoutine',
  '14thRoutine',
  '15thRoutine',
] as const;

export type RoutineId = (typeof ROUTINE_IDS)[number];

export function isRoutineId(text: unknown): text is RoutineId {
  return typeof text === 'string' && (ROUTINE_IDS as readonly string[]).includes(text);
}

/** "12thRoutine" shows as "12th Routine": a space before every capital R. */
export function displayName(id: string): string {
  return id.replace(/R/g, ' R');
}

/** The whole number the identifier starts with; NaN when it starts with none. */
export function routineNumber(id: string): number {
  const digits = /^\d+/.exec(id);
  return digits ? Number(digits[0]) : NaN;
}

export type ViewSuffix = '-oldCam_1' | '-android_1' | '-iphone_1' | '-overhead_1';

/** Camera positions in the order they are offered; the first is the one ever streamed. */
export const VIEWS: readonly { suffix: ViewSuffix; label: string }[] = [
  { suffix: '-oldCam_1', label: 'Front' },
  { suffix: '-android_1', label: 'Back' },
  { suffix: '-iphone_1', label: 'Angle' },
  { suffix: '-overhead_1', label: 'Over' },
];

/** Routines 10 and up were filmed without the overhead camera. */
export function viewList(id: string): ViewSuffix[] {
  const all = VIEWS.map((v) => v.suffix);
  return routineNumber(id) > 9 ? all.slice(0, 3) : all;
}

export function viewLabel(suffix: ViewSuffix): string {
  return VIEWS.find((v) => v.suffix === suffix)?.label ?? '';
}

export function videoFileName(id: string, suffix: ViewSuffix): string {
  return `${id}${suffix}.mp4`;
}

export function audioFileName(id: string): string {
  return `${id}.mp3`;
}

/** Name a file is fetched under until the transfer has finished. */
export function tempFileName(name: string): string {
  return `temp_${name}`;
}

/** The video player starts at 0.1 s, so the first frame is never a black one. */
export const VIDEO_FRAGMENT = '#t=0.1';

/** Where a media file lies on the school's media server (never with a fragment). */
export function remoteUrl(name: string, base: string = settings.mediaBaseUrl): string {
  return `${base}${name}`;
}

export function streamVideoUrl(id: string, base: string = settings.mediaBaseUrl): string {
  return remoteUrl(videoFileName(id, VIEWS[0].suffix), base) + VIDEO_FRAGMENT;
}

export function streamAudioUrl(id: string, base: string = settings.mediaBaseUrl): string {
  return remoteUrl(audioFileName(id), base);
}

export type MediaKind = 'video' | 'audio';

/** Whether a media file name is a routine's practice audio or one of its videos. */
export function mediaKindOf(name: string): MediaKind {
  return name.endsWith('.mp3') ? 'audio' : 'video';
}

/** A cached file as a plain absolute path for a player: "file://" removed everywhere. */
export function localPlayableAddress(cacheFolder: string, name: string, kind: MediaKind): string {
  const address = cacheFolder + name + (kind === 'video' ? VIDEO_FRAGMENT : '');
  return address.split('file://').join('');
}

/** The routine a cached file belongs to: the name cut at its first ".", then at its first "-". */
export function routineKey(name: string): string {
  return name.split('.')[0].split('-')[0];
}

/** A cached file stays only while its routine is in the member's permission list. */
export function keepInCache(name: string, permissionList: readonly unknown[]): boolean {
  const key = routineKey(name);
  return permissionList.some((entry) => typeof entry === 'string' && entry === key);
}
