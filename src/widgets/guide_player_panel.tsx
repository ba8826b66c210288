/*
 * Draws a single button with up to two lines, the programme on now with its progress bar and the
 * one after it, from what the guide controller returns for the channel. The panel gathers the data
 * and the labels; GuidePlayerLine lays out the one programme it is handed. As an observer, the
 * panel redraws when the guide clock it reads for the bar moves on.
 */
import { observer } from 'mobx-react-lite';
import { GuideController } from '../controller/guide_controller';
import type { GuideProgramme } from '../epg/guide_store';
import { useS } from '../generated/l10n';
import type { ChannelModel } from '../model/channel_model';
import { useApp } from '../ui/app_context';
import { guideProgress, guideTimeRange } from '../ui/guide_time';

/**
 * The player's line of what is on now and next, shown with the controls; a tap opens the
 * channel's guide. Nothing for a channel without a guide.
 */
export const GuidePlayerPanel = observer(function GuidePlayerPanel({
  channel,
  onOpen,
}: {
  channel: ChannelModel;
  onOpen: () => void;
}) {
  const guide = useApp().controllers.maybeFind(GuideController);
  // Called before the early return below: React needs the same hooks in the same order on each
  // render, with or without a guide.
  const s = useS();
  const nowAndNext = guide?.nowAndNext(channel);
  // Past this check now or next is set, so the button's label can rely on next!.title when now is
  // missing.
  if (!guide || !nowAndNext || (!nowAndNext.now && !nowAndNext.next)) return null;
  const { now, next } = nowAndNext;
  // The bar's width is the progress fraction as a whole percent: 0.426 gives 43%.
  return (
    <button
      type="button"
      className="guide-player-panel"
      data-testid="guide-player-panel"
      aria-label={`${s.guide_channel_title}: ${now ? now.title : next!.title}`}
      onClick={onOpen}
    >
      {now ? (
        <>
          <GuidePlayerLine label={s.guide_now} programme={now} testId="guide-player-now" />
          <span className="guide-progress guide-player-progress" aria-hidden="true">
            <span
              className="guide-progress-bar"
              style={{
                display: 'block',
                width: `${Math.round(guideProgress(now.start, now.stop, guide.clock.value) * 100)}%`,
              }}
            />
          </span>
        </>
      ) : null}
      {next ? (
        <GuidePlayerLine label={s.guide_next} programme={next} testId="guide-player-next" />
      ) : null}
    </button>
  );
});

/** One line of the panel: "Now" or "Next", the programme's times and its title. */
function GuidePlayerLine({
  label,
  programme,
  testId,
}: {
  label: string;
  programme: GuideProgramme;
  testId: string;
}) {
  return (
    <span className="guide-player-row">
      <span className="guide-player-label">{label}</span>
      <span className="guide-player-time">{guideTimeRange(programme.start, programme.stop)}</span>
      <span className="guide-player-title" data-testid={testId}>
        {programme.title}
      </span>
    </span>
  );
}
