/**
 * Runs `run` once the page has loaded and the browser has a quiet moment (a second later at the
 * latest), so that work ahead of need never competes with the screen being drawn.
 */
export function whenIdle(run: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(() => run(), { timeout: 1000 })
      : setTimeout(run, 100);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}
