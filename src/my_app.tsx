import { useEffect, useState } from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import { buildSettings } from '../build_settings';
import { initEveryThing } from './app_start';
import { installLocales } from './generated/l10n';
import { platform } from './platform/services';
import { backDispatcher, BackPriority } from './state/back_dispatcher';
import { PageStackView } from './ui/page_stack_view';
import { pageStack } from './ui/pages';
import { closeTopSheet } from './ui/bottom_sheet';
import { dismissCurrentNotice, isNoticeShown } from './ui/notices';
import { showOutcome } from './ui/outcome_notices';
import { NoticeView } from './widgets/notice_view';
import { SheetHost } from './widgets/sheet_host';
import { MainPage } from './pages/main_page';
import { rootSystemBarStyle } from './theme/system_bars';

function tellSettingsNotSaved(): void {
  showOutcome({ kind: 'settingsNotSaved' });
}

// Started once per process, whatever the number of times the root is drawn.
let startup: Promise<boolean> | null = null;
let applicationBuilt = false;

/** The locales, the home page and the back routing: done once, when start-up has finished. */
function buildApplication(): void {
  if (applicationBuilt) return;
  applicationBuilt = true;
  document.title = buildSettings.taskTitle;
  installLocales(platform().locale);
  wireBackAction();
  pageStack.setRoot(() => <MainPage />);
}

/**
 * Back goes to the first taker: a notice on screen, then an open sheet, then the top page;
 * the main page adds its tab rule below those. When none takes it, the app is left.
 */
export function wireBackAction(): () => void {
  const removals = [
    backDispatcher.register(BackPriority.notice, () => isNoticeShown() && dismissCurrentNotice()),
    backDispatcher.register(BackPriority.sheet, () => closeTopSheet()),
    backDispatcher.register(BackPriority.page, () => pageStack.maybePop()),
    platform().backButton.onBack(() => {
      if (!backDispatcher.handleBack()) platform().backButton.exitApp();
    }),
  ];
  return () => removals.forEach((remove) => remove());
}

/** The application root: the loading surface until start-up is done, then the pages. */
export function MyApp() {
  const [ready, setReady] = useState(applicationBuilt);

  useEffect(() => {
    platform().systemBars.setStyle(rootSystemBarStyle);
    let mounted = true;
    startup ??= initEveryThing({ onPrefsWriteFailure: tellSettingsNotSaved });
    void startup.then(() => {
      buildApplication();
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  if (!ready) {
    return (
      <IonApp>
        <div className="loading-surface" data-testid="loading">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonApp>
    );
  }
  return (
    <IonApp>
      <PageStackView />
      <SheetHost />
      <NoticeView />
    </IonApp>
  );
}
