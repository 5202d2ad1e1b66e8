/** The screens a sign-in can lead to. */
export type SignInScreen = 'CreateProfilePage' | 'SlideshowPage' | 'LandingPage' | 'HomePage';

export interface SignInRoute {
  /** "push" keeps the sign-in screen beneath; "root" replaces the whole stack. */
  how: 'push' | 'root';
  screen: SignInScreen;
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
  return { how: 'root', screen: slidesOrHome(showSlideshow) };
}

/** The slides, unless the member answered not to show them again; then the home menu. */
export function slidesOrHome(showSlideshow: unknown): 'LandingPage' | 'SlideshowPage' {
  // A fresh installation has no answer yet and sees the slides.
  return showSlideshow === false ? 'LandingPage' : 'SlideshowPage';
}
