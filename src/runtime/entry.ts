// A page of the table as the runtime sees it: its route, title, window
// options, title-bar button and the loaders of its model and view.
import type { Component } from 'vue';
import type { AnyPageDef, Query, Services } from './page';

export interface WindowStyle {
  /** custom navigation: the platform draws no navigation bar */
  custom?: boolean;
  /** false: no title bar */
  titleBar?: boolean;
  bounce?: boolean;
  pullDownRefresh?: boolean;
  /** the page from which back leaves the app */
  isQuit?: boolean;
  /** white title on a coloured bar */
  barColor?: string;
  titleColor?: 'white' | 'black';
  adjustResize?: boolean;
  /** the soft keyboard shows without its navigation bar */
  plainKeyboard?: boolean;
  /** the page places the bottom tab bar (the four main screens) */
  tabBar?: boolean;
}

export interface TitleButton {
  text: string;
  fontSize: number;
  width: number;
}

export interface PageEntry {
  route: string;
  title?: string;
  style: WindowStyle;
  button?: TitleButton;
  model?: () => Promise<{ default: AnyPageDef }>;
  view?: () => Promise<{ default: Component }>;
  /**
   * The page's first request, sent as the page opens, beside its code
   * (`http.ahead`): the very request its model sends first, which then
   * takes the answer.
   */
  early?: (svc: Services, query: Query) => void;
}
