/** One page of the first-run tour. Paragraphs may hold <b> and the blue call-out mark only. */
export interface Slide {
  /**
   * Shown as the slide's heading; SlideshowPage never matches on it, since slides are addressed by
   * index.
   */
  title: string;
  /**
   * SlideshowPage's slideSrcset passes such a path to webpSrcset together with SLIDE_WIDTHS.
   */
  image: string;
  /**
   * The outer array holds paragraphs, the inner one the runs of a paragraph in reading order.
   */
  paragraphs: SlidePart[][];
}

/** A run of paragraph text; bold for the names of screen areas, blue for the tap target. */
export interface SlidePart {
  /**
   * Spaces and punctuation around a styled run belong to its plain neighbours, as in 'Press a
   * call-out on ' before '1, 2, 3'; drop them and the words run together.
   */
  text: string;
  /**
   * Left out for ordinary text, so a run has one style at most.
   */
  style?: 'bold' | 'blue';
}

const plain = (text: string): SlidePart => ({ text });
const bold = (text: string): SlidePart => ({ text, style: 'bold' });
const blue = (text: string): SlidePart => ({ text, style: 'blue' });

/**
 * Array order is tour order, and its length bounds the pager's calculations. The page finds a
 * slide's offset through the strip's child at the same index, so the strip needs one child per
 * entry, in this order.
 */
export const SLIDES: readonly Slide[] = [
  {
    title: 'Welcome to Korvana!',
    image: 'assets/imgs/slide_Landing.png',
    paragraphs: [
      [
        plain('The home menu takes you everywhere. The two places you will use most are '),
        bold('Routines'),
        plain(', to study the choreography, and '),
        bold('Community'),
        plain(', to meet your classmates and instructors.'),
      ],
    ],
  },
  {
    title: 'Accessing Routines',
    image: 'assets/imgs/slide_Picker.png',
    paragraphs: [
      [plain('Your first routines are ready for you. More routines are unlocked as you progress.')],
      [plain('Ask your instructor, or send a request through the app, to unlock the next one.')],
    ],
  },
  {
    title: 'Routine Page',
    image: 'assets/imgs/slide_Routine_three.png',
    paragraphs: [
      [
        plain('A routine page has three sections: the '),
        bold('video controls'),
        plain(', the '),
        bold('call-out table'),
        plain(' and the '),
        bold('audio controls'),
        plain('.'),
      ],
    ],
  },
  {
    title: 'Video Controls',
    image: 'assets/imgs/slide_camera_angles.png',
    paragraphs: [
      [
        plain(
          'Watch the routine from four camera angles, and slow it down or speed it up with the two speed controls.',
        ),
      ],
      [
        plain(
          'Note: the video controls are not shown on your first visit to a routine. They appear once all of its video files are on your phone.',
        ),
      ],
    ],
  },
  {
    title: 'The Call-Out Table',
    image: 'assets/imgs/slide_table.png',
    paragraphs: [
      [plain('The table lists the call-outs of the video, bar by bar.')],
      [
        plain('Press a call-out on '),
        blue('1, 2, 3'),
        plain(' and the video jumps to that point.'),
      ],
    ],
  },
  {
    title: 'Audio Controls',
    image: 'assets/imgs/slide_audio.png',
    paragraphs: [
      [
        plain(
          'The audio control plays the music with the call-outs, so you can practise without the video.',
        ),
      ],
      [plain('Its speed controls match the tempo to your ability.')],
    ],
  },
];

/**
 * The button's label from the start; after each change of slide, skipLabel decides whether it
 * stays.
 */
export const SKIP_LABEL = 'Skip';
export const LAST_SLIDE_LABEL = 'Alright, I got it!';
