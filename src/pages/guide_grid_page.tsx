import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type UIEvent,
} from 'react';
import { observer } from 'mobx-react-lite';
import { GuideController, type LoadedGuide } from '../controller/guide_controller';
import { PlaylistController } from '../controller/play_list_controller';
import type { GuideProgramme } from '../epg/guide_store';
import { useS } from '../generated/l10n';
import { BackPriority } from '../state/back_dispatcher';
import type { ChannelModel } from '../model/channel_model';
import { appBarSystemBarStyle } from '../theme/system_bars';
import { useApp } from '../ui/app_context';
import { guideDay, guideTime, guideTimeRange } from '../ui/guide_time';
import { AppBar } from '../widgets/app_bar';
import { playChannel } from './channel_actions';
import {
  CHANNEL_WIDTH,
  gridWindow,
  HALF_HOUR,
  HEADER_HEIGHT,
  MINUTE,
  PX_PER_MINUTE,
  ROW_HEIGHT,
  sameDrawing,
  type GridViewport,
} from './guide_grid_window';
import './guide_pages.css';

interface Details {
  channel: ChannelModel;
  programme: GuideProgramme;
}

function readViewport(el: HTMLElement): GridViewport {
  return { left: el.scrollLeft, top: el.scrollTop, width: el.clientWidth, height: el.clientHeight };
}

/**
 * Channels down, time across, over every channel of the playlist and every day of the guide.
 * Only the rows and programmes in view are made; a line marks the present.
 */
export const GuideGridPage = observer(function GuideGridPage() {
  const app = useApp();
  const s = useS();
  const guideController = app.controllers.find(GuideController);
  const channels = app.controllers.find(PlaylistController).channelList.array;
  const guide = guideController.guide.value;
  const now = guideController.clock.value;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<GridViewport>({ left: 0, top: 0, width: 360, height: 640 });
  const [details, setDetails] = useState<Details | null>(null);
  useEffect(() => app.services.systemBars.setStyle(appBarSystemBarStyle), [app]);
  // Back (and Escape) close the details first, as they would a sheet.
  useEffect(() => {
    if (!details) return;
    const close = () => setDetails(null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    const unregister = app.back.register(BackPriority.sheet, () => {
      close();
      return true;
    });
    return () => {
      document.removeEventListener('keydown', onKey);
      unregister();
    };
  }, [app, details]);

  const start = guide
    ? Math.floor(Math.min(guide.store.windowStart, now) / HALF_HOUR) * HALF_HOUR
    : now;
  const end = guide ? Math.max(guide.store.end, now + HALF_HOUR) : now;
  const x = (time: number) => ((time - start) / MINUTE) * PX_PER_MINUTE;
  const width = CHANNEL_WIDTH + x(end);
  const count = channels.length;
  const drawn = gridWindow(count, start, view);
  const { areaHeight, scale, top, firstRow, lastRow, from, to } = drawn;
  const mapped = scale !== 1;
  const onTap = useCallback(
    (channel: ChannelModel, programme: GuideProgramme) => setDetails({ channel, programme }),
    [],
  );
  const onPlay = useCallback((channel: ChannelModel) => void playChannel(app, channel), [app]);

  // Opens at the present, half an hour of the past in view.
  const opened = useRef(false);
  const openingLeft = Math.max(0, x(now - HALF_HOUR));
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !guide || opened.current) return;
    opened.current = true;
    el.scrollLeft = openingLeft;
    setView(readViewport(el));
  }, [guide, openingLeft]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const next = readViewport(event.currentTarget);
    // Rows that fit stay put while the browser scrolls: redraw only when what is drawn changes.
    if (sameDrawing(drawn, gridWindow(count, start, next))) return;
    setView(next);
  };

  if (!guide) {
    return (
      <div className="lumeno-page" data-testid="guide-grid-page">
        <AppBar showBack title={s.guide_grid} />
        <div className="lumeno-page-body">
          <div className="centered-fill">{s.guide_nothing}</div>
        </div>
      </div>
    );
  }

  const marks = [];
  for (let t = Math.max(start, from - (from % HALF_HOUR)); t < Math.min(end, to); t += HALF_HOUR) {
    marks.push(
      <div key={t} className="guide-grid-mark" style={{ left: CHANNEL_WIDTH + x(t) }}>
        {new Date(t).getHours() === 0 && new Date(t).getMinutes() === 0 ? `${guideDay(t)} ` : ''}
        {guideTime(t)}
      </div>,
    );
  }

  // A mapped grid draws its rows in a layer that stays in view, placed on each redraw.
  const rowTop = (row: number) => HEADER_HEIGHT + row * ROW_HEIGHT - (mapped ? top : 0);
  const rows = [];
  const names = [];
  for (let row = firstRow; row <= lastRow; row++) {
    const channel = channels[row];
    if (!channel) continue;
    const nameId = `guide-grid-channel-${row}`;
    rows.push(
      <GridRow
        key={row}
        row={row}
        top={rowTop(row)}
        width={width}
        nameId={nameId}
        guide={guide}
        channel={channel}
        start={start}
        from={from}
        to={to}
        now={now}
        onTap={onTap}
      />,
    );
    names.push(
      <ChannelName
        key={row}
        id={nameId}
        top={rowTop(row) - HEADER_HEIGHT}
        channel={channel}
        onPlay={onPlay}
      />,
    );
  }
  const header = (
    <div className="guide-grid-header" style={{ width }}>
      {marks}
    </div>
  );
  // One column that stays at the left for every channel's name: a layer of its own for all of
  // them, where a name that stayed by itself was one layer per row to place at every frame.
  const column = (
    <div
      className="guide-grid-channels"
      style={{ height: (mapped ? view.height : areaHeight) - HEADER_HEIGHT }}
    >
      {names}
    </div>
  );
  const nowLine = (
    <div
      className="guide-grid-now"
      data-testid="guide-now-line"
      aria-label={`${s.guide_now} ${guideTime(now)}`}
      style={{ left: CHANNEL_WIDTH + x(now), height: mapped ? view.height : areaHeight }}
    />
  );

  return (
    <div className="lumeno-page" data-testid="guide-grid-page">
      <AppBar showBack title={s.guide_grid} />
      <div className="lumeno-page-body">
        <div
          ref={scroller}
          className="guide-grid"
          data-testid="guide-grid"
          role="grid"
          aria-label={s.guide_grid}
          aria-rowcount={count}
          onScroll={onScroll}
        >
          <div className="guide-grid-inner" style={{ width, height: areaHeight }}>
            {mapped ? (
              <div className="guide-grid-layer" style={{ width, height: view.height }}>
                {header}
                {column}
                {rows}
                {nowLine}
              </div>
            ) : (
              <>
                {header}
                {column}
                {rows}
                {nowLine}
              </>
            )}
          </div>
        </div>
        {details ? (
          <div
            className="guide-grid-details"
            role="dialog"
            aria-label={details.programme.title}
            data-testid="guide-grid-details"
          >
            <div className="guide-grid-details-head">
              <strong>{details.programme.title}</strong>
              <button
                type="button"
                className="guide-grid-details-close"
                aria-label={s.cancel}
                onClick={() => setDetails(null)}
              >
                ×
              </button>
            </div>
            <div className="guide-programme-time">
              {details.channel.name} · {guideDay(details.programme.start)} ·{' '}
              {guideTimeRange(details.programme.start, details.programme.stop)}
            </div>
            {details.programme.subTitle ? <p>{details.programme.subTitle}</p> : null}
            {details.programme.description ? <p>{details.programme.description}</p> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
});

interface GridRowProps {
  row: number;
  top: number;
  width: number;
  /** The channel's name, drawn in the column at the left and owned by this row. */
  nameId: string;
  guide: LoadedGuide;
  channel: ChannelModel;
  start: number;
  from: number;
  to: number;
  now: number;
  onTap: (channel: ChannelModel, programme: GuideProgramme) => void;
}

/** One channel's programmes; a row that only moves keeps its programmes as they were drawn. */
const GridRow = memo(function GridRow({ row, top, width, nameId, ...cells }: GridRowProps) {
  return (
    <div
      className="guide-grid-row"
      role="row"
      aria-rowindex={row + 1}
      aria-owns={nameId}
      style={{ top, width }}
    >
      <ProgrammeCells {...cells} />
    </div>
  );
});

/** A channel's name in the column at the left: a tap plays it. */
const ChannelName = memo(function ChannelName({
  id,
  top,
  channel,
  onPlay,
}: {
  id: string;
  top: number;
  channel: ChannelModel;
  onPlay: (channel: ChannelModel) => void;
}) {
  return (
    <button
      type="button"
      id={id}
      className="guide-grid-channel"
      data-testid="guide-grid-channel"
      style={{ top }}
      onClick={() => onPlay(channel)}
    >
      {channel.name ?? ''}
    </button>
  );
});

/**
 * The channel's programmes that meet [from, to), found by binary search, texts read lazily; a
 * programme still in view after a redraw is left as it was drawn.
 */
const ProgrammeCells = memo(function ProgrammeCells({
  guide,
  channel,
  start: gridStart,
  from,
  to,
  now,
  onTap,
}: Omit<GridRowProps, 'row' | 'top' | 'width' | 'nameId'>) {
  const match = guide.matches.get(channel);
  if (!match) return null;
  const { store } = guide;
  const x = (time: number) => ((time - gridStart) / MINUTE) * PX_PER_MINUTE;
  const { to: last } = store.programmeRange(match.channelIndex);
  const cells = [];
  for (let i = store.firstNotEnded(match.channelIndex, from - match.shiftMs); i < last; i++) {
    const start = store.startOf(i, match.shiftMs);
    if (start >= to) break;
    const stop = store.stopOf(i, match.shiftMs);
    cells.push(
      <ProgrammeCell
        key={i}
        index={i}
        start={start}
        stop={stop}
        title={store.titleOf(i)}
        current={start <= now && now < stop}
        left={CHANNEL_WIDTH + x(start)}
        width={Math.max(2, x(stop) - x(start) - 2)}
        channel={channel}
        guide={guide}
        shiftMs={match.shiftMs}
        onTap={onTap}
      />,
    );
  }
  return <>{cells}</>;
});

interface ProgrammeCellProps {
  index: number;
  start: number;
  stop: number;
  title: string;
  current: boolean;
  left: number;
  width: number;
  channel: ChannelModel;
  guide: LoadedGuide;
  shiftMs: number;
  onTap: (channel: ChannelModel, programme: GuideProgramme) => void;
}

const ProgrammeCell = memo(function ProgrammeCell({
  index,
  start,
  stop,
  title,
  current,
  left,
  width,
  channel,
  guide,
  shiftMs,
  onTap,
}: ProgrammeCellProps) {
  const open = () => onTap(channel, guide.store.programme(index, shiftMs));
  // A cell that acts as a button (a tap, Enter or Space opens its details) without being one:
  // a button costs the page several times a plain box to style and lay out, and a scroll
  // brings in dozens of cells a frame.
  return (
    <div
      role="gridcell"
      tabIndex={0}
      className={`guide-grid-programme${current ? ' guide-programme-now' : ''}`}
      data-testid="guide-grid-programme"
      aria-current={current ? 'true' : undefined}
      aria-label={`${guideTimeRange(start, stop)} ${title}`}
      style={{ left, width }}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        open();
      }}
    >
      {title}
    </div>
  );
});
