import {
  useContext,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { reaction } from 'mobx';
import { GuideController } from '../controller/guide_controller';
import type { ChannelModel } from '../model/channel_model';
import type { PositionalList } from '../state/positional_list';
import { AppContext } from '../ui/app_context';
import { guideProgress } from '../ui/guide_time';
import { ChannelRows, type NowOf, type RowSizes } from './channel_rows';
import { DENSE_ROW_HEIGHT, useWideScreen } from './screen_size';
import { TabShownContext, useDrawnValue } from './tab_visibility';
import './widgets.css';

export { avatarLetter, isSafeImageAddress } from './channel_rows';

/** Row: 70 of leading plus 8 above and below. */
export const CHANNEL_ROW_HEIGHT = 86;
/** The gap between two rows, with the divider line in its middle. */
export const CHANNEL_DIVIDER_HEIGHT = 16;
const STANDARD_SIZES: RowSizes = { row: CHANNEL_ROW_HEIGHT, divider: CHANNEL_DIVIDER_HEIGHT };
const noChannels: PositionalList<ChannelModel> = [];
/** Rows made beyond each edge of the view, so a fast scroll meets no blank. */
const OVERSCAN = 3;
/**
 * A mapped list's rows stand in a layer that stays in view while the browser scrolls, so
 * rows beyond its edges are never seen before the next redraw: one is enough for the focus.
 */
const MAPPED_OVERSCAN = 1;
/**
 * A mapped list places its rows from an anchor this many rows apart and moves them all as
 * one between anchors: a scroll step changes one transform, not one per row.
 */
const ANCHOR_ROWS = 1000;
/**
 * Browsers cap an element's height (Chromium at about 33.5 million pixels, some 329,000
 * rows): a longer list is drawn in a scroll area of this height, which is mapped onto it.
 */
export const MAX_SCROLL_HEIGHT = 16_000_000;

export interface ChannelListviewProps {
  /**
   * Read by position; the caller redraws the list after changing it. Or a function that
   * answers them from observable state: the list then follows it by itself, filling its
   * rows again when it changes (a search keystroke) without a render of the page.
   */
  channels: PositionalList<ChannelModel> | (() => PositionalList<ChannelModel>);
  onChannelTap: (channel: ChannelModel) => void;
  onFavoriteTap: (channel: ChannelModel, position: number) => void;
  /** Moves the keyboard focus to the first row once the list has rows (a TV at start). */
  autoFocus?: boolean;
  /** The height of a row in pixels, the divider's gap not counted. */
  rowHeight?: number;
}

interface Viewport {
  scrollTop: number;
  height: number;
}

/** Where the view stands over the list, given the scroll area's position and size. */
export function channelWindow(count: number, viewport: Viewport, sizes = STANDARD_SIZES) {
  const pitch = sizes.row + sizes.divider;
  const total = count > 0 ? count * pitch - sizes.divider : 0;
  const areaHeight = Math.min(total, MAX_SCROLL_HEIGHT);
  const travel = areaHeight - viewport.height;
  const scale = areaHeight < total && travel > 0 ? (total - viewport.height) / travel : 1;
  const scrollTop = Math.max(0, Math.min(viewport.scrollTop, Math.max(0, travel)));
  const top = scrollTop * scale;
  const overscan = scale === 1 ? OVERSCAN : MAPPED_OVERSCAN;
  const first = Math.max(0, Math.floor(top / pitch) - overscan);
  const last = Math.min(count - 1, Math.floor((top + viewport.height) / pitch) + overscan);
  return { areaHeight, scale, top, first, last };
}

/**
 * The row a key moves the focus to from row `index` of `count`, with `pageRows` rows in a
 * screen; null for a key the list leaves alone (Up on the first row and Down on the last
 * go on to whatever stands above or below the list).
 */
export function rowAfterKey(
  key: string,
  index: number,
  count: number,
  pageRows: number,
): number | null {
  if (count === 0) return null;
  const last = count - 1;
  switch (key) {
    case 'ArrowDown':
      return index < last ? index + 1 : null;
    case 'ArrowUp':
      return index > 0 ? index - 1 : null;
    case 'PageDown':
      return Math.min(last, index + Math.max(1, pageRows));
    case 'PageUp':
      return Math.max(0, index - Math.max(1, pageRows));
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}

/**
 * The scroll position (in list coordinates) that brings row `index` fully into a view of
 * `height` standing at `top`; `top` itself when the row is in view already.
 */
export function topShowingRow(
  index: number,
  top: number,
  height: number,
  sizes = STANDARD_SIZES,
): number {
  const rowTop = index * (sizes.row + sizes.divider);
  const rowBottom = rowTop + sizes.row;
  if (rowTop < top) return rowTop;
  if (rowBottom > top + height) return Math.max(0, rowBottom - height);
  return top;
}

const pitchOf = (sizes: RowSizes) => sizes.row + sizes.divider;
const anchorOf = (first: number) => Math.floor(first / ANCHOR_ROWS) * ANCHOR_ROWS;

/** The programme on now under each row, read from the app's guide when there is one. */
function useNowOf(): { nowOf: NowOf | null; guide: GuideController | undefined } {
  // The list is also drawn on its own (its tests): without an app there is no guide.
  const guide = useContext(AppContext)?.controllers.maybeFind(GuideController);
  const nowOf = useMemo<NowOf | null>(
    () =>
      guide
        ? (channel: ChannelModel) => {
            const now = guide.nowAndNext(channel)?.now;
            if (!now) return null;
            const progress = guideProgress(now.start, now.stop, guide.clock.value);
            return { title: now.title, progress };
          }
        : null,
    [guide],
  );
  return { nowOf, guide };
}

/** The row element an event happened in, with its index; null outside the rows. */
function rowOf(target: EventTarget | null): { row: HTMLElement; index: number } | null {
  const row = target instanceof Element ? target.closest<HTMLElement>('.channel-row') : null;
  const index = Number(row?.dataset.index);
  return row && Number.isInteger(index) ? { row, index } : null;
}

/**
 * The scrolling channel list. Rows have one fixed height, so only the rows in view (and a
 * few around them) are made, whatever the length of the list. React draws the list's frame;
 * the rows are a small set of elements filled again in place as the view moves, so a scroll
 * step or a new search result changes texts, not elements.
 */
export function ChannelListview({
  channels: given,
  onChannelTap,
  onFavoriteTap,
  autoFocus = false,
  rowHeight: askedRowHeight,
}: ChannelListviewProps) {
  // Denser rows above a phone's width, unless the caller says otherwise.
  const wide = useWideScreen();
  const rowHeight = askedRowHeight ?? (wide ? DENSE_ROW_HEIGHT : CHANNEL_ROW_HEIGHT);
  const source = typeof given === 'function' ? given : null;
  const current = source ? source() : (given as PositionalList<ChannelModel>);
  // A new list given by the caller is drawn with the render that brings it: filling the
  // rows in place costs less than a render of its own would.
  const channels = useDrawnValue(current, noChannels);
  const shown = useContext(TabShownContext);
  const [, renderAgain] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const { nowOf, guide } = useNowOf();

  // Everything the rows are drawn from, read by the scroll handler without a render.
  const state = useRef({
    channels,
    sizes: STANDARD_SIZES,
    rows: null as ChannelRows | null,
    // Until the first measure, a view as tall as the screen: read without a layout, and
    // the list is never taller, so the first frame has all its rows.
    height: typeof screen === 'undefined' ? 0 : screen.height,
    // Where the browser has the view, as its last scroll event told: read there, where the
    // layout is clean, never after a change (a read would lay the page out twice).
    scrollTop: 0,
    // The keyboard focus follows a row's index, not a row's element: rows show other
    // channels as the view moves. The row that takes the focus from outside is the one
    // last focused while it is in view, else the first row in view.
    focusIndex: 0,
    autoFocused: false,
  }).current;
  state.channels = channels;
  if (state.sizes.row !== rowHeight) {
    state.sizes = { row: rowHeight, divider: CHANNEL_DIVIDER_HEIGHT };
    state.rows?.dispose();
    state.rows = null;
  }
  const count = channels.length;

  /** Where the view stands now. */
  const view = () =>
    channelWindow(
      state.channels.length,
      { scrollTop: state.scrollTop, height: state.height },
      state.sizes,
    );

  /** Shows the rows the view calls for, filled for what they stand for now. */
  const draw = () => {
    const el = host.current;
    if (!el) return;
    if (!state.rows) {
      el.replaceChildren();
      state.rows = new ChannelRows(state.sizes);
    }
    const rows = state.rows;
    rows.attach(el);
    const list = state.channels;
    const { areaHeight, scale, top, first, last } = view();
    // The frame follows the list here, not in a render: a list that follows its source
    // changes without one.
    const area = el.parentElement;
    const height = `${areaHeight}px`;
    if (area && area.style.height !== height) area.style.height = height;
    const layout = scale === 1 ? 'channel-listview-rows' : 'channel-listview-layer';
    if (el.className !== layout) el.className = layout;
    const pitch = state.sizes.row + state.sizes.divider;
    const firstInView = Math.min(list.length - 1, Math.max(first, Math.ceil(top / pitch)));
    const { focusIndex } = state;
    const tabStop =
      focusIndex >= first && focusIndex <= last && focusIndex < list.length
        ? focusIndex
        : firstInView;
    // A mapped list is drawn in a layer that stays in view; its rows move on each scroll.
    el.style.height = scale === 1 ? '' : `${state.height}px`;
    const anchor = scale === 1 ? 0 : anchorOf(first);
    rows.moveStrip(scale === 1 ? 0 : anchor * pitch - top);
    rows.show(list, first, last, (index) => (index - anchor) * pitch, tabStop, nowOf);
  };

  const onScroll = () => {
    const rows = state.rows;
    const el = scroller.current;
    if (!rows || !el) return;
    state.scrollTop = el.scrollTop;
    const { scale, top, first, last } = view();
    const drawn = rows.range();
    if (drawn.first !== first || drawn.last !== last) {
      draw();
      return;
    }
    // The same rows: unmapped ones scroll with the area, mapped ones move as one.
    if (scale !== 1) rows.moveStrip(anchorOf(first) * pitchOf(state.sizes) - top);
  };

  // The rows follow every render (a new list, a changed flag) before the frame is painted.
  useLayoutEffect(draw);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.addEventListener('scroll', onScroll, { passive: true });
    const measure = () => {
      const height = el.clientHeight;
      if (height === state.height) return;
      state.height = height;
      draw();
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return () => {
        el.removeEventListener('scroll', onScroll);
        state.rows?.dispose();
      };
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
      state.rows?.dispose();
    };
    // The handlers read everything from `state`: set once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A list that follows its source: on screen, the rows are filled again at once; in a
  // hidden tab, a render catches up after the screen's frame (as for a list given).
  const latest = useRef({ shown, draw });
  latest.current = { shown, draw };
  useLayoutEffect(() => {
    if (!source) return;
    const stop = reaction(source, (list) => {
      if (!latest.current.shown) {
        renderAgain();
        return;
      }
      state.channels = list;
      latest.current.draw();
    });
    // A change between the render and now is caught up with too.
    if (source() !== current) renderAgain();
    return stop;
    // Set up once per source: the rest is read from `state` and `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, state]);

  // One watcher for the programme lines of all rows: a new guide or the minute clock.
  useLayoutEffect(() => {
    if (!guide) return;
    return reaction(
      () => [guide.guide.value, guide.clock.value],
      () => state.rows?.fillGuides(nowOf),
    );
  }, [guide, nowOf, state]);

  useLayoutEffect(() => {
    if (!autoFocus || state.autoFocused || count === 0) return;
    state.autoFocused = true;
    const active = scroller.current?.ownerDocument.activeElement;
    // Only where nothing has the focus yet: a field being typed in keeps it.
    if (active && active !== active.ownerDocument.body) return;
    focusRow(0);
  });

  /** Scrolls row `index` into view and gives it the focus. */
  function focusRow(index: number) {
    const el = scroller.current;
    if (!el) return;
    const height = el.clientHeight;
    state.height = height;
    const { top, scale } = view();
    const wantedTop = topShowingRow(index, top, height, state.sizes);
    if (wantedTop !== top) {
      el.scrollTop = wantedTop / scale;
      state.scrollTop = el.scrollTop;
    }
    state.focusIndex = index;
    draw();
    // The list has scrolled the row into view itself.
    state.rows?.rowAt(index)?.focus({ preventScroll: true });
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const found = rowOf(event.target);
    if (!found || event.target !== found.row) return;
    const list = state.channels;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const channel = list.at(found.index);
      if (channel) onChannelTap(channel);
      return;
    }
    const pageRows = Math.floor(
      (scroller.current?.clientHeight ?? 0) / (state.sizes.row + state.sizes.divider),
    );
    const next = rowAfterKey(event.key, found.index, list.length, pageRows);
    if (next === null) return;
    event.preventDefault();
    focusRow(next);
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const found = rowOf(event.target);
    const channel = found && state.channels.at(found.index);
    if (!found || !channel) return;
    const target = event.target as Element;
    if (target.closest('.channel-favorite')) {
      event.stopPropagation();
      onFavoriteTap(channel, found.index);
      // The heart shows the new flag at once, whether or not the caller redraws.
      draw();
      return;
    }
    onChannelTap(channel);
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const found = rowOf(event.target);
    if (!found || state.focusIndex === found.index) return;
    state.focusIndex = found.index;
    draw();
  };

  return (
    <div
      ref={scroller}
      className="channel-listview"
      data-testid="channel-list"
      style={{ '--channel-row-height': `${rowHeight}px` } as CSSProperties}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
    >
      {/* Their height and class are set as the rows are drawn. */}
      <div className="channel-listview-inner">
        <div ref={host} />
      </div>
    </div>
  );
}
