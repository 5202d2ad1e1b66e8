// The fifteen routines as the media server knows them: camera views, file names and how long
// each sample recording runs. Kept in step with src/routines/catalogue.ts and the step sheets
// by local/test/media-library.test.ts (Node cannot load the app's TypeScript at run time).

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
];

export const VIEWS = [
  { suffix: '-oldCam_1', label: 'Front' },
  { suffix: '-android_1', label: 'Back' },
  { suffix: '-iphone_1', label: 'Angle' },
  { suffix: '-overhead_1', label: 'Over' },
];

/** The second at which each routine's last counted bar begins on its step sheet. */
export const LAST_START_SECOND = {
  '1stRoutine': 37,
  '2ndRoutine': 56,
  '3rdRoutine': 62,
  '4thRoutine': 50,
  '5thRoutine': 29,
  '6thRoutine': 33,
  '7thRoutine': 54,
  '8thRoutine': 50,
  '9thRoutine': 50,
  '10thRoutine': 64,
  '11thRoutine': 31,
  '12thRoutine': 58,
  '13thRoutine': 67,
  '14thRoutine': 95,
  '15thRoutine': 51,
};

/** Room after the last bar's start for the bar itself (a bar runs about four seconds). */
export const TAIL_SECONDS = 8;

export function routineNumber(id) {
  return Number(/^\d+/.exec(id)?.[0] ?? NaN);
}

export function displayName(id) {
  return id.replace(/R/g, ' R');
}

/** Routines 10 and up were filmed without the overhead camera. */
export function viewsOf(id) {
  return routineNumber(id) > 9 ? VIEWS.slice(0, 3) : VIEWS.slice();
}

export function videoFileName(id, suffix) {
  return `${id}${suffix}.mp4`;
}

export function audioFileName(id) {
  return `${id}.mp3`;
}

/** Whole seconds of every sample file of a routine. */
export function durationOf(id) {
  const last = LAST_START_SECOND[id];
  if (last === undefined) throw new Error(`unknown routine ${id}`);
  return Math.ceil(last) + TAIL_SECONDS;
}

/** Every sample file of the library: videos first (in view order), then the audio. */
export function libraryFiles(only) {
  const ids = only ? ROUTINE_IDS.filter((id) => only.includes(id)) : ROUTINE_IDS;
  if (only) {
    const unknown = only.filter((id) => !ROUTINE_IDS.includes(id));
    if (unknown.length) throw new Error(`unknown routine ${unknown.join(', ')}`);
  }
  return ids.flatMap((id) => [
    ...viewsOf(id).map((view, index) => ({
      id,
      kind: 'video',
      name: videoFileName(id, view.suffix),
      label: view.label,
      viewIndex: index,
      seconds: durationOf(id),
    })),
    { id, kind: 'audio', name: audioFileName(id), seconds: durationOf(id) },
  ]);
}

/** The clip the early player screens play, standing in for a public file on another site. */
export const SAMPLE_CLIP = 'sample-clip.mp4';
/** The first routine's front view under the naming of older app versions, for the file tools. */
export const OLDER_NAMED_SAMPLE = '1st Routine.mp4';

/** Files beside the routines' own: the sample clip and the older-named sample. */
export function sampleFiles() {
  return [
    {
      id: '1stRoutine',
      kind: 'video',
      name: OLDER_NAMED_SAMPLE,
      label: 'Front',
      viewIndex: 0,
      seconds: durationOf('1stRoutine'),
    },
    {
      id: 'sample',
      kind: 'video',
      name: SAMPLE_CLIP,
      title: 'Sample clip',
      label: 'Clip',
      viewIndex: 3,
      seconds: 10,
    },
  ];
}
