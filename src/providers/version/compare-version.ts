export type VersionComparison = 'less' | 'equal' | 'greater';

/** Only major, minor and patch count; a build number after them is ignored. */
const COMPARED_PIECES = 3;

/** The whole number a piece starts with ("12beta" is 12); a piece that starts otherwise is 0. */
function pieceNumber(piece: string): number {
  const leading = /^[+-]?\d+/.exec(piece);
  return leading ? parseInt(leading[0], 10) : 0;
}

/** Compares two dotted version texts number by number, so 1.10.0 is above 1.9.0. */
export function compareVersion(a: string, b: string): VersionComparison {
  const left = a.split('.').slice(0, COMPARED_PIECES).map(pieceNumber);
  const right = b.split('.').slice(0, COMPARED_PIECES).map(pieceNumber);
  for (let i = 0; i < COMPARED_PIECES; i++) {
    // A position only one of the two versions has makes no difference: 1.2 equals 1.2.5.
    if (i >= left.length || i >= right.length) continue;
    if (left[i] < right[i]) return 'less';
    if (left[i] > right[i]) return 'greater';
  }
  return 'equal';
}
