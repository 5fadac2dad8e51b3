// The contract between the page host and a screen model. A model gets everything it may use in
// its context and keeps its state in a `reactive` object that its view renders.
import type { Clock, PageChrome, Platform } from '../platform/types';
import type { ApiClient } from './api';
import type { Kit } from './kit';
import type { Route } from './pages';
import type { Query, Target } from './route';

export type { Query };

/** The page stack as a screen sees it: a target that names no page fails the type check. */
export interface ScreenNavigator {
  push(target: Target): void;
  redirect(target: Target): void;
  relaunch(target: Target): void;
  back(delta?: number): void;
}

export interface ScreenContext {
  api: ApiClient;
  kit: Kit;
  platform: Platform;
  clock: Clock;
  /** Navigation relative to this page's route. */
  nav: ScreenNavigator;
  /** This page's navigation bar, pull-down indicator, scrolling and measuring. */
  page: PageChrome;
  /** This page's route, such as "pages/me/order". */
  route: Route;
}

export interface NavBarButtonTap {
  index: number;
  text?: string;
}

/** Page events the host delivers; a model handles those its screen needs. */
export interface ScreenModel {
  readonly state: object;
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onNavigationBarSearchInputConfirmed?(text: string): void;
  onNavigationBarButtonTap?(button: NavBarButtonTap): void;
}

export type ScreenFactory = (ctx: ScreenContext) => ScreenModel;
