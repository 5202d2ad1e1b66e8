/*
 * Holds the identifier check and both address builders to one verdict: an accepted identifier
 * appears unchanged in both addresses, and a refused one makes both builders throw.
 */
import { embedAddress, isVideoId, watchAddress } from './video-site-address';

describe('addresses of the video site', () => {
  it.each([
    [
      'aqz-KE-bpKQ',
      'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      'https://www.youtube.com/embed/aqz-KE-bpKQ',
    ],
    [
      'YE7VzlLtp_4',
      'https://www.youtube.com/watch?v=YE7VzlLtp_4',
      'https://www.youtube.com/embed/YE7VzlLtp_4',
    ],
  ])('%s: watch page and embedded player', (id, watch, embed) => {
    expect(isVideoId(id)).toBe(true);
    expect(watchAddress(id)).toBe(watch);
    expect(embedAddress(id)).toBe(embed);
  });

  // Slashes would alter the path, and "?", "#" or "&" would start another part of the address; 65
  // characters is one past the pattern's limit.
  it.each(['', 'a/b', '../x', 'id?autoplay=1', 'id#t', 'id&list=x', 'a b', 'x'.repeat(65)])(
    '%j is no identifier and gets no address',
    (id) => {
      expect(isVideoId(id)).toBe(false);
      expect(() => watchAddress(id)).toThrow('is not a video identifier');
      expect(() => embedAddress(id)).toThrow('is not a video identifier');
    },
  );
});
