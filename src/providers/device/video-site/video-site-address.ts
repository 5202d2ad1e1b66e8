const SITE = 'https://www.youtube.com';
/** A video identifier of the site: letters, digits, "_" and "-" (eleven today). */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a text is a video identifier, so it cannot change what an address points at. */
export function isVideoId(id: string): boolean {
  return VIDEO_ID.test(id);
}

function checked(id: string): string {
  if (!isVideoId(id)) throw new Error(`${JSON.stringify(id)} is not a video identifier`);
  return id;
}

/** The site's own page of a video, which the site's app also answers on a phone. */
export function watchAddress(id: string): string {
  return `${SITE}/watch?v=${checked(id)}`;
}

/** The site's player for embedding a video in a page. */
export function embedAddress(id: string): string {
  return `${SITE}/embed/${checked(id)}`;
}
