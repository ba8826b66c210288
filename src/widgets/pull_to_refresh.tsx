import { useEffect, useRef, type ReactNode } from 'react';
import { PullRefresher } from './pull_refresher';
import { Spinner } from './spinner';
import './pull_to_refresh.css';

/**
 * Pulling the list down from its top runs `onRefresh`, with the platform's spinner until it
 * ends. `children` is the list; a pull starts only where it is scrolled to its top. The
 * keyboard and screen readers refresh from the playlist bar's button instead.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const refresher = useRef<HTMLDivElement>(null);
  const pullingDisc = useRef<HTMLDivElement>(null);
  const turn = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const arrowTurn = useRef<HTMLDivElement>(null);
  const arrow = useRef<SVGSVGElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    const pull = new PullRefresher(
      {
        root: root.current!,
        refresher: refresher.current!,
        pullingDisc: pullingDisc.current!,
        turn: turn.current!,
        arc: arc.current!,
        arrowTurn: arrowTurn.current!,
        arrow: arrow.current!,
      },
      () => latest.current(),
    );
    return () => pull.dispose();
  }, []);
  return (
    <div ref={root} className="pull-to-refresh">
      {children}
      <div
        ref={refresher}
        className="pull-refresher"
        data-state="idle"
        data-testid="pull-refresher"
        aria-hidden="true"
      >
        <div ref={pullingDisc} className="pull-refresher-disc pull-refresher-pulling">
          <div ref={turn} className="pull-refresher-turn">
            <svg viewBox="24 24 48 48">
              <circle ref={arc} cx="48" cy="48" r="20" />
            </svg>
          </div>
          <div ref={arrowTurn} className="pull-refresher-arrow-turn">
            <svg ref={arrow} className="pull-refresher-arrow" viewBox="0 0 512 512">
              <path d="M368 64 144 256l224 192z" />
            </svg>
          </div>
        </div>
        <div className="pull-refresher-disc pull-refresher-refreshing">
          <Spinner color="primary" className="pull-refresher-spinner" />
        </div>
      </div>
    </div>
  );
}
