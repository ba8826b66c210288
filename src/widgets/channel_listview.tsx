import { useDeferredValue, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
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
  onChannelTap,
  onFavoriteTap,
}: {
  channel: ChannelModel;
  position: number;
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
      onClick={() => onChannelTap(channel)}
    >
      <div className="channel-leading">
        <ChannelLogo key={channel.logo ?? ''} name={name} logo={channel.logo ?? ''} />
      </div>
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
