import { useContext } from 'react';
import { observer } from 'mobx-react-lite';
import { GuideController } from '../controller/guide_controller';
import type { ChannelModel } from '../model/channel_model';
import { AppContext } from '../ui/app_context';
import { guideProgress } from '../ui/guide_time';

/**
 * Under a channel's name: what is on now and a thin bar of how far it has run. Each row
 * observes only its own channel and the guide's minute clock, so a new programme redraws the
 * rows in view and nothing else. Nothing is drawn for a channel without a guide.
 */
export const GuideNowLine = observer(function GuideNowLine({ channel }: { channel: ChannelModel }) {
  // The list is also drawn on its own (its tests): without an app there is no guide.
  const guide = useContext(AppContext)?.controllers.maybeFind(GuideController);
  const now = guide?.nowAndNext(channel)?.now;
  if (!guide || !now) return null;
  const progress = guideProgress(now.start, now.stop, guide.clock.value);
  return (
    <div className="guide-now" data-testid="guide-now">
      <div className="guide-now-title">{now.title}</div>
      <div className="guide-progress" aria-hidden="true">
        <div className="guide-progress-bar" style={{ width: `${Math.round(progress * 100)}%` }} />
      </div>
    </div>
  );
});
