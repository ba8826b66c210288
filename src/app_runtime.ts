import type { ReactNode } from 'react';
import type { PlatformServices } from './platform/services';
import { BackDispatcher } from './state/back_dispatcher';
import { ControllerRegistry } from './state/controller_registry';
import { Once } from './state/once';
import { PageStack } from './state/page_stack';
import type { AppRuntime } from './ui/app_context';
import { SheetStack } from './ui/bottom_sheet';
import { NoticeQueue } from './ui/notices';
import { showOutcome } from './ui/outcome_notices';

/**
 * Makes the app's runtime from its platform services, in order: the controller registry,
 * the page stack that closes its pages' controllers, the back routing, the notices (and the
 * outcomes that become notices), the sheets, the logo cache's guard and the start-up state.
 * The entry point makes one; each test makes its own.
 */
export function makeRuntime(services: PlatformServices): AppRuntime {
  const controllers = new ControllerRegistry();
  const pages = new PageStack<ReactNode>(controllers);
  const back = new BackDispatcher();
  const notices = new NoticeQueue();
  return {
    services,
    controllers,
    pages,
    back,
    notices,
    report: (outcome) => showOutcome(outcome, notices),
    sheets: new SheetStack(),
    imageCache: new Once(),
    startup: { running: null, built: false },
  };
}
