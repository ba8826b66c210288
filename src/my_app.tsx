import { startTransition, useEffect, useState } from 'react';
import { buildSettings } from '../build_settings';
import { initEveryThing } from './app_start';
import { GuideController } from './controller/guide_controller';
import { MainController } from './controller/main_controller';
import { PlaylistController } from './controller/play_list_controller';
import { installLocales } from './generated/l10n';
import { BackPriority } from './state/back_dispatcher';
import { nextTask } from './state/next_task';
import { AppContext, type AppRuntime } from './ui/app_context';
import { PageStackView } from './ui/page_stack_view';
import { AppRoot } from './widgets/app_root';
import { wireArrowNavigation } from './widgets/arrow_navigation';
import { NoticeView } from './widgets/notice_view';
import { SheetHost } from './widgets/sheet_host';
import { Spinner } from './widgets/spinner';
import { MainPage } from './pages/main_page';
import { rootSystemBarStyle } from './theme/system_bars';

/**
 * The long-lived controllers, the back routing and the home page: done once, when start-up
 * has finished. MainController comes first: its start loads the stored
 * playlists that PlaylistController's first parse looks up.
 */
function buildApplication(app: AppRuntime): void {
  if (app.startup.built) return;
  app.startup.built = true;
  document.title = buildSettings.taskTitle;
  app.controllers.put(new MainController(app));
  app.controllers.put(new PlaylistController(app));
  // After the playlists: it follows their loads and never holds them up.
  app.controllers.put(new GuideController(app));
  wireBackAction(app);
  wireEscapeKey(app);
  wireArrowNavigation();
  app.pages.setRoot(() => <MainPage />);
}

/**
 * Back goes to the first taker: a notice on screen, then an open sheet, then the top page;
 * the main page adds its tab rule below those. When none takes it, the app is left.
 */
export function wireBackAction(app: AppRuntime): () => void {
  const { back, notices, sheets, pages, services } = app;
  const removals = [
    back.register(BackPriority.notice, () => notices.isShown && notices.dismiss()),
    back.register(BackPriority.sheet, () => sheets.closeTopSheet()),
    back.register(BackPriority.page, () => pages.maybePop()),
    services.backButton.onBack(() => {
      if (!back.handleBack()) services.backButton.exitApp();
    }),
  ];
  return () => removals.forEach((remove) => remove());
}

/**
 * Escape is the keyboard's back: the notice on screen, then the top sheet, then the top page
 * (and the main page's tab rule). Unlike back it never leaves the app.
 */
export function wireEscapeKey(app: AppRuntime, target: EventTarget = document): () => void {
  const onKeyDown = (event: Event) => {
    if ((event as KeyboardEvent).key !== 'Escape' || event.defaultPrevented) return;
    if (app.back.handleBack()) event.preventDefault();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}

/** The application root: the loading surface until start-up is done, then the pages. */
export function MyApp({ app }: { app: AppRuntime }) {
  const [ready, setReady] = useState(app.startup.built);

  useEffect(() => {
    app.services.systemBars.setStyle(rootSystemBarStyle);
    let mounted = true;
    // The device's locale is fetched meanwhile, so the first page already has its texts.
    app.startup.running ??= Promise.all([
      initEveryThing({
        services: app.services,
        onPrefsWriteFailure: () => app.report({ kind: 'settingsNotSaved' }),
      }),
      installLocales(app.services.locale).loaded,
    ]).then(([started]) => started);
    void app.startup.running.then(async () => {
      // The start-up's last answer comes in a task of its own work; the controllers (and the
      // stored playlist's load they start) are made in the next one.
      await nextTask();
      buildApplication(app);
      // Drawn in a render that yields to the browser every few milliseconds: as an urgent
      // update the whole home page was made in one task (40-80 ms at CPU 4x).
      if (mounted) startTransition(() => setReady(true));
    });
    return () => {
      mounted = false;
    };
  }, [app]);

  if (!ready) {
    return (
      <AppRoot>
        <div className="loading-surface" data-testid="loading">
          <Spinner color="primary" />
        </div>
      </AppRoot>
    );
  }
  return (
    <AppContext.Provider value={app}>
      <AppRoot>
        <PageStackView pages={app.pages} />
        <SheetHost sheets={app.sheets} />
        <NoticeView notices={app.notices} />
      </AppRoot>
    </AppContext.Provider>
  );
}
