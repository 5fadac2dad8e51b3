// The contract between the page host and a screen model. A model gets everything it may use in
// its context and keeps its state in a `reactive` object that its view renders.
import type { Clock, Navigator, PageChrome, Platform } from '../platform/types';
import type { ApiClient } from './api';
import type { Kit } from './kit';

/** The query record of a route: every value arrives as a text; a missing one reads as absent. */
export type Query = Record<string, string | undefined>;

export interface ScreenContext {
  api: ApiClient;
  kit: Kit;
  platform: Platform;
  clock: Clock;
  /** Navigation relative to this page's route. */
  nav: Navigator;
  /** This page's navigation bar, pull-down indicator, scrolling and measuring. */
  page: PageChrome;
  /** This page's route, such as "pages/me/order". */
  route: string;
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
