import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import type { Notice, NoticeQueue } from '../ui/notices';
import './notice_view.css';

/** How far a drag must go before the notice is swiped away. */
const SWIPE_DISTANCE = 48;

/** Draws the notice at the head of the queue, floating over everything. */
export const NoticeView = observer(function NoticeView({ notices }: { notices: NoticeQueue }) {
  const notice = notices.current.value;
  const phase = notices.phase.value;
  if (!notice) return null;
  return (
    <div className="notice-layer">
      <NoticeCard
        key={notice.id}
        notice={notice}
        leaving={phase === 'leaving'}
        dismiss={() => notices.dismiss()}
      />
    </div>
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
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [drag, setDrag] = useState({ x: 0, y: 0 });
  const [swiped, setSwiped] = useState<'left' | 'right' | 'down' | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from || from.id !== event.pointerId) return;
    setDrag({ x: event.clientX - from.x, y: Math.max(0, event.clientY - from.y) });
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = null;
    if (!from || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) >= SWIPE_DISTANCE || dy >= SWIPE_DISTANCE) {
      setSwiped(Math.abs(dx) >= dy ? (dx < 0 ? 'left' : 'right') : 'down');
      dismiss();
    } else {
      setDrag({ x: 0, y: 0 });
    }
  };

  const dragging = start.current !== null && (drag.x !== 0 || drag.y !== 0);
  const className = [
    'notice',
    leaving ? `notice-leaving${swiped ? ` notice-swiped-${swiped}` : ''}` : 'notice-entering',
  ].join(' ');
  return (
    <div
      className={className}
      data-testid="notice"
      role="status"
      aria-live="polite"
      style={{
        background: notice.backgroundColor,
        ...(dragging || (leaving && swiped)
          ? ({ '--drag-x': `${drag.x}px`, '--drag-y': `${drag.y}px` } as CSSProperties)
          : {}),
        ...(dragging
          ? { transform: `translate(${drag.x}px, ${drag.y}px)`, animation: 'none' }
          : {}),
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <IonIcon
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
