import {
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type UIEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { heart, heartOutline } from 'ionicons/icons';
import type { ChannelModel } from '../model/channel_model';
import { GuideNowLine } from './guide_now_line';
import { useDrawnValue } from './tab_visibility';
import './widgets.css';

/** Row: 70 of leading plus 8 above and below. */
export const CHANNEL_ROW_HEIGHT = 86;
/** The gap between two rows, with the divider line in its middle. */
export const CHANNEL_DIVIDER_HEIGHT = 16;
const PITCH = CHANNEL_ROW_HEIGHT + CHANNEL_DIVIDER_HEIGHT;
const noChannels: readonly ChannelModel[] = [];
/** Rows made beyond each edge of the view, so a fast scroll meets no blank. */
const OVERSCAN = 6;
/**
 * Browsers cap an element's height (Chromium at about 33.5 million pixels, some 329,000
 * rows): a longer list is drawn in a scroll area of this height, which is mapped onto it.
 */
export const MAX_SCROLL_HEIGHT = 16_000_000;

export interface ChannelListviewProps {
  /** Read by position; the caller redraws the list after changing it. */
  channels: readonly ChannelModel[];
  onChannelTap: (channel: ChannelModel) => void;
  onFavoriteTap: (channel: ChannelModel, position: number) => void;
  /** Moves the keyboard focus to the first row once the list has rows (a TV at start). */
  autoFocus?: boolean;
}

interface Viewport {
  scrollTop: number;
  height: number;
}

/** Where the view stands over the list, given the scroll area's position and size. */
export function channelWindow(count: number, viewport: Viewport) {
  const total = count > 0 ? count * PITCH - CHANNEL_DIVIDER_HEIGHT : 0;
  const areaHeight = Math.min(total, MAX_SCROLL_HEIGHT);
  const travel = areaHeight - viewport.height;
  const scale = areaHeight < total && travel > 0 ? (total - viewport.height) / travel : 1;
  const scrollTop = Math.max(0, Math.min(viewport.scrollTop, Math.max(0, travel)));
  const top = scrollTop * scale;
  const first = Math.max(0, Math.floor(top / PITCH) - OVERSCAN);
  const last = Math.min(count - 1, Math.floor((top + viewport.height) / PITCH) + OVERSCAN);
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
export function topShowingRow(index: number, top: number, height: number): number {
  const rowTop = index * PITCH;
  const rowBottom = rowTop + CHANNEL_ROW_HEIGHT;
  if (rowTop < top) return rowTop;
  if (rowBottom > top + height) return Math.max(0, rowBottom - height);
  return top;
}

/** An update to where the browser has the view now; unchanged views keep their state. */
function readViewport(el: HTMLElement) {
  const next = { scrollTop: el.scrollTop, height: el.clientHeight };
  return (old: Viewport) =>
    old.scrollTop === next.scrollTop && old.height === next.height ? old : next;
}

/**
 * The scrolling channel list. Rows have one fixed height, so only the rows in view (and a
 * few around them) are made, whatever the length of the list.
 */
export function ChannelListview({
  channels: current,
  onChannelTap,
  onFavoriteTap,
  autoFocus = false,
}: ChannelListviewProps) {
  // A new list (a search keystroke) is drawn in a render of its own that React can pause
  // and restart: the keystroke's task only updates the field, and a faster typist's next
  // keystroke replaces a drawing that is no longer wanted.
  const channels = useDeferredValue(useDrawnValue(current, noChannels));
  const scroller = useRef<HTMLDivElement>(null);
  // Until the first measure, a view as tall as the screen: read without a layout, and the
  // list is never taller, so the first frame has all its rows.
  const [viewport, setViewport] = useState<Viewport>(() => ({
    scrollTop: 0,
    height: typeof screen === 'undefined' ? 0 : screen.height,
  }));
  const count = channels.length;
  const { areaHeight, scale, top, first, last } = channelWindow(count, viewport);

  // Sizes come after layout, before paint: the rows they call for are drawn in that frame.
  // Nothing here reads a layout the page has not made yet.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      setViewport(readViewport(el));
      return;
    }
    const observer = new ResizeObserver(() => flushSync(() => setViewport(readViewport(el))));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The list may have shrunk under the view: read back where the browser left it.
  const drawnCount = useRef(count);
  useLayoutEffect(() => {
    if (drawnCount.current === count) return;
    drawnCount.current = count;
    const el = scroller.current;
    if (el) setViewport(readViewport(el));
  }, [count]);

  // The keyboard focus follows a row's index, not a row's element: rows come and go with
  // the window. The row that takes the focus from outside is the one last focused when it
  // is drawn, else the first drawn row in view.
  const [focusIndex, setFocusIndex] = useState(0);
  const focusWanted = useRef<number | null>(null);
  const firstInView = Math.min(count - 1, Math.max(first, Math.ceil(top / PITCH)));
  const tabStop =
    focusIndex >= first && focusIndex <= last && focusIndex < count ? focusIndex : firstInView;

  useLayoutEffect(() => {
    const wanted = focusWanted.current;
    if (wanted === null) return;
    const row = scroller.current?.querySelector<HTMLElement>(
      `.channel-row[data-index="${wanted}"]`,
    );
    if (!row) return;
    focusWanted.current = null;
    // The list has scrolled the row into view itself.
    row.focus({ preventScroll: true });
  });

  const autoFocused = useRef(false);
  useLayoutEffect(() => {
    if (!autoFocus || autoFocused.current || count === 0) return;
    autoFocused.current = true;
    const active = scroller.current?.ownerDocument.activeElement;
    // Only where nothing has the focus yet: a field being typed in keeps it.
    if (active && active !== active.ownerDocument.body) return;
    focusRow(0);
  });

  /** Scrolls row `index` into view and gives it the focus once it is drawn. */
  function focusRow(index: number) {
    const el = scroller.current;
    if (!el) return;
    const height = el.clientHeight;
    const wantedTop = topShowingRow(index, top, height);
    if (wantedTop !== top) {
      el.scrollTop = wantedTop / scale;
      setViewport({ scrollTop: el.scrollTop, height });
    }
    focusWanted.current = index;
    setFocusIndex(index);
  }

  const onRowKeyDown = (event: KeyboardEvent<HTMLDivElement>, index: number) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const channel = channels[index];
      if (channel) onChannelTap(channel);
      return;
    }
    const pageRows = Math.floor((scroller.current?.clientHeight ?? 0) / PITCH);
    const next = rowAfterKey(event.key, index, count, pageRows);
    if (next === null) return;
    event.preventDefault();
    focusRow(next);
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const next = { scrollTop: el.scrollTop, height: el.clientHeight };
    const now = channelWindow(count, next);
    // Unmapped rows stay put while the browser scrolls: redraw only when the range moves.
    if (scale === 1 && now.scale === 1 && now.first === first && now.last === last) return;
    setViewport(next);
  };

  const rows = [];
  for (let index = first; index <= last; index++) {
    const channel = channels[index];
    if (!channel) continue;
    rows.push(
      <div
        key={index}
        className="channel-item"
        style={{
          transform: `translateY(${scale === 1 ? index * PITCH : index * PITCH - top}px)`,
          height: index < count - 1 ? PITCH : CHANNEL_ROW_HEIGHT,
        }}
      >
        <ChannelRow
          channel={channel}
          position={index}
          isTabStop={index === tabStop}
          onFocus={() => {
            if (focusIndex !== index) setFocusIndex(index);
          }}
          onKeyDown={onRowKeyDown}
          onChannelTap={onChannelTap}
          onFavoriteTap={onFavoriteTap}
        />
        {index < count - 1 ? <div className="channel-divider" /> : null}
      </div>,
    );
  }

  return (
    <div ref={scroller} className="channel-listview" data-testid="channel-list" onScroll={onScroll}>
      <div className="channel-listview-inner" style={{ height: areaHeight }}>
        {scale === 1 ? (
          rows
        ) : (
          // A mapped list is drawn in a layer that stays in view; rows move on each redraw.
          <div className="channel-listview-layer" style={{ height: viewport.height }}>
            {rows}
          </div>
        )}
      </div>
    </div>
  );
}

function ChannelRow({
  channel,
  position,
  isTabStop,
  onFocus,
  onKeyDown,
  onChannelTap,
  onFavoriteTap,
}: {
  channel: ChannelModel;
  position: number;
  /** The one row Tab stops at; arrows move between the others. */
  isTabStop: boolean;
  onFocus: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLDivElement>, position: number) => void;
  onChannelTap: ChannelListviewProps['onChannelTap'];
  onFavoriteTap: ChannelListviewProps['onFavoriteTap'];
}) {
  const name = channel.name ?? '';
  const favorite = channel.isFavorite === true;
  return (
    <div
      className="channel-row"
      data-testid="channel-row"
      data-index={position}
      role="button"
      tabIndex={isTabStop ? 0 : -1}
      aria-label={name === '' ? 'Name not found' : name}
      onFocus={onFocus}
      onKeyDown={(event) => onKeyDown(event, position)}
      onClick={() => onChannelTap(channel)}
    >
      <div className="channel-leading">
        <ChannelLogo key={channel.logo ?? ''} name={name} logo={channel.logo ?? ''} />
      </div>
      {channel.number ? (
        <div className="channel-number" data-testid="channel-number">
          {channel.number}
        </div>
      ) : null}
      <div className="channel-text">
        <div className="channel-title">{name === '' ? 'Name not found' : name}</div>
        <GuideNowLine channel={channel} />
      </div>
      <button
        type="button"
        className="icon-button channel-favorite"
        data-testid="favorite-button"
        aria-pressed={favorite}
        aria-label="Favorite"
        // Only the focused row's heart is a Tab stop: a long list is not a thousand stops.
        tabIndex={isTabStop ? 0 : -1}
        onClick={(event) => {
          event.stopPropagation();
          onFavoriteTap(channel, position);
        }}
      >
        <HeartIcon filled={favorite} />
      </button>
    </div>
  );
}

/** The path of an ionicons icon. */
function iconPath(icon: string): string {
  return /\sd='([^']*)'/.exec(icon)?.[1] ?? '';
}
const heartPath = iconPath(heart);
const heartOutlinePath = iconPath(heartOutline);

/**
 * The heart as ion-icon draws it (fill and stroke in the current colour, the outline a
 * 32-unit stroke), as plain SVG: a web component per row costs more than the row itself.
 */
function HeartIcon({ filled }: { filled: boolean }) {
  return (
    <svg
      viewBox="0 0 512 512"
      width="1em"
      height="1em"
      fill="currentColor"
      stroke="currentColor"
      aria-hidden="true"
      style={{ display: 'block', color: filled ? '#ef5350' : '#9e9e9e' }}
    >
      {filled ? (
        <path d={heartPath} />
      ) : (
        <path
          d={heartOutlinePath}
          fill="none"
          strokeWidth={32}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

// Logos that failed once are not asked for again while the app runs.
const failedLogos = new Set<string>();

/** Only web and inline image addresses may reach an image element. */
export function isSafeImageAddress(address: string): boolean {
  const trimmed = address.trim();
  return /^https?:\/\/./i.test(trimmed) || /^data:image\//i.test(trimmed);
}

function ChannelLogo({ name, logo }: { name: string; logo: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const address = logo.trim();
  if (failed || !isSafeImageAddress(address) || failedLogos.has(address)) {
    return <CircularLeading name={name} />;
  }
  return (
    <img
      className={`channel-logo${loaded ? ' loaded' : ''}`}
      src={address}
      alt=""
      // Its box is known before the image arrives (no new layout when it does), and it is
      // decoded away from the page's thread.
      width={70}
      height={70}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      draggable={false}
      onLoad={() => setLoaded(true)}
      onError={() => {
        failedLogos.add(address);
        setFailed(true);
      }}
    />
  );
}

/**
 * What an avatar shows for a name: its first letter or digit, so "(UK) BBC" shows "U" and
 * "+24" shows "2"; a name with neither shows its first character, an empty one nothing.
 */
export function avatarLetter(name: string): string {
  const found = /[\p{L}\p{N}]/u.exec(name);
  if (found) return found[0];
  const first = name.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

/** A round avatar holding the first letter or digit of `name` ("?" for an empty name). */
export function CircularLeading({ name }: { name: string }) {
  return (
    <div className="circular-leading" data-testid="circular-leading" aria-hidden="true">
      {name === '' ? '?' : avatarLetter(name)}
    </div>
  );
}
