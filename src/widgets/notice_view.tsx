import { useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { Icon } from './icon';
import type { Notice, NoticeQueue } from '../ui/notices';
import { useDrag } from './use_drag';
import './notice_view.css';

/** How far a drag must go before the notice is swiped away. */
const SWIPE_DISTANCE = 48;

/**
 * Draws the notice at the head of the queue, floating over everything. Screen readers hear
 * each notice from a live region that is always there (one made together with its text is
 * often not read).
 */
export const NoticeView = observer(function NoticeView({ notices }: { notices: NoticeQueue }) {
  const notice = notices.current.value;
  const phase = notices.phase.value;
  return (
    <>
      <div
        className="notice-announcer"
        role="status"
        aria-live="polite"
        aria-atomic="true"
        data-testid="notice-announcer"
      >
        {notice ? `${notice.title}: ${notice.message}` : ''}
      </div>
      {notice ? (
        <div className="notice-layer">
          <NoticeCard
            key={notice.id}
            notice={notice}
            leaving={phase === 'leaving'}
            dismiss={() => notices.dismiss()}
          />
        </div>
      ) : null}
    </>
  );
});

function NoticeCard({
  notice,
  leaving,
  dismiss,
}: {
  notice: Notice;
  leaving: boolean;
  dismiss: () => void;
}) {
  const [drag, setDrag] = useState<{ x: number; y: number } | null>(null);
  const [swiped, setSwiped] = useState<'left' | 'right' | 'down' | null>(null);
  const handlers = useDrag({
    onMove: (dx, dy) => setDrag({ x: dx, y: Math.max(0, dy) }),
    onEnd: (dx, dy) => {
      if (Math.abs(dx) >= SWIPE_DISTANCE || dy >= SWIPE_DISTANCE) {
        setSwiped(Math.abs(dx) >= dy ? (dx < 0 ? 'left' : 'right') : 'down');
        // Where the swipe left it: the slide out starts from there.
        setDrag({ x: dx, y: Math.max(0, dy) });
        dismiss();
      } else {
        setDrag(null);
      }
    },
  });

  const offset = drag ?? { x: 0, y: 0 };
  const dragging = drag !== null && !swiped && (drag.x !== 0 || drag.y !== 0);
  const className = [
    'notice',
    leaving ? `notice-leaving${swiped ? ` notice-swiped-${swiped}` : ''}` : 'notice-entering',
  ].join(' ');
  return (
    <div
      className={className}
      data-testid="notice"
      // The announcer above reads it out; the card itself is not read a second time.
      role="status"
      aria-live="off"
      style={{
        background: notice.backgroundColor,
        ...(dragging || (leaving && swiped)
          ? ({ '--drag-x': `${offset.x}px`, '--drag-y': `${offset.y}px` } as CSSProperties)
          : {}),
        ...(dragging
          ? { transform: `translate(${offset.x}px, ${offset.y}px)`, animation: 'none' }
          : {}),
      }}
      {...handlers}
    >
      <Icon
        className="notice-icon"
        icon={notice.icon}
        style={{ color: notice.iconColor }}
        aria-hidden="true"
      />
      <div className="notice-texts">
        <div className="notice-title">{notice.title}</div>
        <div className="notice-message">{notice.message}</div>
      </div>
    </div>
  );
}
