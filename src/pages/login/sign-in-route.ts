import type { RouteName } from '../../app/registry';

export interface SignInRoute {
  /** "push" keeps the sign-in screen beneath; "root" replaces the whole stack. */
  how: 'push' | 'root';
  screen: RouteName;
}

/**
 * Where a verified member goes after signing in. The photo comes first: a member who has not
 * made a profile goes to profile creation, also through the developer button.
 */
export function routeAfterSignIn(
  hasPhoto: boolean,
  superUser: boolean,
  showSlideshow: unknown,
): SignInRoute {
  if (!hasPhoto) return { how: 'push', screen: 'CreateProfilePage' };
  if (superUser) return { how: 'push', screen: 'HomePage' };
  // A fresh installation has no answer yet and sees the slides.
  if (showSlideshow === false) return { how: 'root', screen: 'LandingPage' };
  return { how: 'root', screen: 'SlideshowPage' };
}
