/*
 * Lists one channel's guide programmes under day headings, each row a button that opens its
 * subtitle and description in place. The channel is the one PlaylistController holds as selected;
 * its programmes and the present time come from GuideController, and as an observer the page draws
 * again when the observables it reads change. The days are worked out anew on each render, so the
 * page's own state is just which row is open.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { GuideController } from '../controller/guide_controller';
import { PlaylistController } from '../controller/play_list_controller';
import type { GuideProgramme } from '../epg/guide_store';
import { useS } from '../generated/l10n';
import { appBarSystemBarStyle } from '../theme/system_bars';
import { useApp } from '../ui/app_context';
import { guideDay, guideTimeRange, localDayStart } from '../ui/guide_time';
import { AppBar } from '../widgets/app_bar';
import './guide_pages.css';

/** The selected channel's programmes from the one on now to the guide's end, by day. */
export const ChannelGuidePage = observer(function ChannelGuidePage() {
  const app = useApp();
  const s = useS();
  const channel = app.controllers.find(PlaylistController).selectedChannel.value;
  const guide = app.controllers.find(GuideController);
  // Start time of the expanded programme, or null when all are closed. As there is one value for
  // the whole page, opening a row closes the one open before.
  const [open, setOpen] = useState<number | null>(null);
  useEffect(() => app.services.systemBars.setStyle(appBarSystemBarStyle), [app]);
  // A page to read, opened from the player: upright while it shows, then as the player was.
  useLayoutEffect(() => {
    const { orientation } = app.services;
    // Read before the next line replaces it; read later, it would be portrait itself and the
    // cleanup would have nothing else to put back.
    const before = orientation.preferred;
    orientation.setPreferredOrientations(['portraitUp']);
    return () => orientation.setPreferredOrientations(before);
  }, [app]);
  const now = guide.clock.value;
  const programmes = guide.programmesOf(channel);

  // Each programme is compared with the last group alone, so this relies on programmes coming in
  // order of start; a day met again later would get a second section with the same key. Starts at
  // 22:00, 23:30 and 00:30 give two groups, of two items and one. A programme that runs past
  // midnight stays under the day it starts.
  const days: { day: number; items: GuideProgramme[] }[] = [];
  for (const programme of programmes) {
    const day = localDayStart(programme.start);
    if (days.at(-1)?.day !== day) days.push({ day, items: [] });
    // The assertion holds because the line above has just added a group if there was none for this
    // day, the first programme included.
    days.at(-1)!.items.push(programme);
  }

  return (
    <div className="lumeno-page" data-testid="channel-guide-page">
      <AppBar showBack title={channel.name ?? s.guide_channel_title} />
      <div className="lumeno-page-body guide-page-body">
        {programmes.length === 0 ? (
          <div className="centered-fill">{s.guide_nothing}</div>
        ) : (
          days.map(({ day, items }) => (
            <section key={day} aria-label={guideDay(day)}>
              <h2 className="guide-day">{guideDay(day)}</h2>
              <ul className="guide-programmes">
                {items.map((programme) => {
                  // The stop time is excluded: with 20:00–21:00 and 21:00–22:00, at exactly 21:00
                  // the second row alone is marked as on now.
                  const current = programme.start <= now && now < programme.stop;
                  const expanded = open === programme.start;
                  // Without either text the row gets no aria-expanded and no details box, though a
                  // tap still records it as open and so closes another row.
                  const hasMore = programme.description !== '' || programme.subTitle !== '';
                  return (
                    <li key={programme.start}>
                      <button
                        type="button"
                        className={`guide-programme${current ? ' guide-programme-now' : ''}`}
                        data-testid="guide-programme"
                        aria-current={current ? 'true' : undefined}
                        aria-expanded={hasMore ? expanded : undefined}
                        onClick={() => setOpen(expanded ? null : programme.start)}
                      >
                        <span className="guide-programme-time">
                          {guideTimeRange(programme.start, programme.stop)}
                        </span>
                        <span className="guide-programme-title">
                          {programme.title}
                          {current ? <span className="guide-now-badge">{s.guide_now}</span> : null}
                        </span>
                      </button>
                      {expanded && hasMore ? (
                        <div className="guide-programme-details" data-testid="guide-details">
                          {programme.subTitle ? <p>{programme.subTitle}</p> : null}
                          {programme.description ? <p>{programme.description}</p> : null}
                        </div>
                      ) : null}
                    </li>
                  );
                })}
              </ul>
            </section>
          ))
        )}
      </div>
    </div>
  );
});
