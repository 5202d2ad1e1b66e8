/*
 * Checks the screen and the navigation style chosen after sign-in for combinations of photo,
 * developer flag and stored slideshow answer.
 */
import { routeAfterSignIn, SignInRoute } from './sign-in-route';

describe('route after a verified sign-in', () => {
  const profile: SignInRoute = { how: 'push', screen: 'CreateProfilePage' };
  const developerMenu: SignInRoute = { how: 'push', screen: 'HomePage' };
  const slides: SignInRoute = { how: 'root', screen: 'SlideshowPage' };
  const home: SignInRoute = { how: 'root', screen: 'LandingPage' };

  // The unknown type lets rows pass what storage might hold: null and the text 'false' both lead
  // to the slides, as only the boolean false skips them.
  it.each<[boolean, boolean, unknown, SignInRoute]>([
    [false, false, null, profile],
    [false, false, false, profile],
    [false, true, false, profile],
    [true, true, false, developerMenu],
    [true, true, null, developerMenu],
    [true, false, null, slides],
    [true, false, true, slides],
    [true, false, 'false', slides],
    [true, false, false, home],
  ])('photo %s, developer %s, show_slideshow %j', (hasPhoto, superUser, show, route) => {
    expect(routeAfterSignIn(hasPhoto, superUser, show)).toEqual(route);
  });
});
