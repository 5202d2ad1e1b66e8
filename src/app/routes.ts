// What screens know of the navigation: route names, their parameters and the shape of a
// registry row. The registry itself, which knows every screen, stands above the screens.
import type { Type } from '@angular/core';
import type { MemberRecord } from '../providers/data-model/records';
import type { RoutineId } from '../routines/catalogue';
import type { StepSheet } from '../routines/step-sheets';

/**
 * What each screen takes when it is opened; `undefined` for a screen that takes nothing.
 * Navigation is typed over this map, so a misspelt or mistyped parameter does not compile.
 */
export interface RouteParams {
  AccountsEntryPage: undefined;
  AccountsShowPage: { name: string; students: MemberRecord[] };
  AccountsPage: undefined;
  ComponentTestPage: undefined;
  CreateNewClassPage: undefined;
  CreateProfilePage: undefined;
  FeedbackPage: undefined;
  FileBrowserPage: undefined;
  ForgotPasswordPage: undefined;
  HomePage: undefined;
  LandingPage: undefined;
  LocalVideoPage: undefined;
  LogAdminPage: undefined;
  LogLoginPage: undefined;
  LoginPage: undefined;
  NewsPage: undefined;
  QrCodeStuffPage: undefined;
  QrInstructorPage: undefined;
  QrStudentPage: undefined;
  /** Opened from a member list with the members to edit, or bare. */
  RestrictVideoPage: { target: MemberRecord[] } | undefined;
  ScratchPage: undefined;
  SignUpPage: undefined;
  SlideshowPage: undefined;
  SwiperPage: undefined;
  TablePage: { name: string; tableguts: StepSheet };
  RoutinePage: { userParams: RoutineId };
  UpdateProfilePage: undefined;
  UserInfoPage: { userID: MemberRecord };
  UserManagementPage: undefined;
  VideoPickerPage: undefined;
  TestFlextboxPage: undefined;
  VideoPage: undefined;
  Video2Page: undefined;
  Video3Page: undefined;
  Video4Page: { userParams: RoutineId };
}

export type RouteName = keyof RouteParams;

/** The screens that can open with no parameters at all (a start at their address). */
export type BareRouteName = {
  [N in RouteName]: undefined extends RouteParams[N] ? N : never;
}[RouteName];

/** The parameter names of a route, as a list the registry can hold and a test can check. */
export type ParamNames<N extends RouteName> = readonly (keyof NonNullable<RouteParams[N]>)[];

export interface RouteEntry {
  name: RouteName;
  segment: string;
  /** The screen's code unit, relative to src/. */
  unit: string;
  unitName: string;
  priority: 'low';
  defaultHistory: readonly RouteName[];
  /** Loads the screen's class on first use; missing for a screen this build does not have. */
  load?: () => Promise<Type<unknown>>;
  /** The names of the parameters the screen reads when it is created. */
  params: readonly string[];
  /** Opened at its address while nobody is signed in, the sign-in screen shows instead. */
  needsMember: boolean;
}

export interface EntryOptions<N extends RouteName> {
  params?: ParamNames<N>;
  unitName?: string;
  /** Screens a visitor may open before signing in. */
  public?: boolean;
}

/** One row of the registry: every screen shares the unit's layout, priority and history. */
export function entry<N extends RouteName>(
  name: N,
  segment: string,
  load?: () => Promise<Type<unknown>>,
  options: EntryOptions<N> = {},
): RouteEntry {
  return {
    name,
    segment,
    unit: `pages/${segment}/${segment}.module`,
    unitName: options.unitName ?? `${name}Module`,
    priority: 'low',
    defaultHistory: [],
    load,
    params: (options.params ?? []) as readonly string[],
    needsMember: !options.public,
  };
}

/** The registry handed to the navigation at start. */
export type Registry = readonly RouteEntry[];

export function routeByName(routes: Registry, name: string): RouteEntry | undefined {
  return routes.find((r) => r.name === name);
}

export function routeBySegment(routes: Registry, segment: string): RouteEntry | undefined {
  return routes.find((r) => r.segment === segment);
}
