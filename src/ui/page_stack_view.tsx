import { useMemo, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { PageStack } from '../state/page_stack';
import { PageContext, type Page } from './page_context';
import './page_stack_view.css';

/**
 * Draws the page stack. Every page stays mounted while it is on the stack (so lower pages
 * keep their state and scroll positions); only the top one is visible and usable. A
 * popped page unmounts, which is what page-bound controllers rely on.
 */
export const PageStackView = observer(function PageStackView({
  pages: stack,
}: {
  pages: PageStack<ReactNode>;
}) {
  const pages = stack.stack.array;
  const topIndex = pages.length - 1;
  return (
    <div className="nav-stack">
      {pages.map((entry, index) => (
        <PageHost key={entry.id} entry={entry} isTop={index === topIndex} />
      ))}
    </div>
  );
});

function PageHost({ entry, isTop }: { entry: Page; isTop: boolean }) {
  // Built once per entry: redraws of the stack must not rebuild a page's element.
  const page: ReactNode = useMemo(() => entry.build(), [entry]);
  return (
    <div
      className={`nav-page${entry.isRoot ? '' : ' nav-page-pushed'}${isTop ? ' nav-top' : ' nav-hidden'}`}
      data-page-id={entry.id}
      aria-hidden={!isTop}
      inert={!isTop}
    >
      <PageContext.Provider value={entry}>{page}</PageContext.Provider>
    </div>
  );
}
