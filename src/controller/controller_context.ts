import type { PlatformServices } from '../platform/services';
import type { BackDispatcher } from '../state/back_dispatcher';
import type { ControllerRegistry } from '../state/controller_registry';
import type { Once } from '../state/once';
import type { ReportOutcome } from './outcomes';

/** What every controller is given when it is made: the app's runtime, as far as it needs it. */
export interface ControllerContext {
  readonly services: PlatformServices;
  readonly controllers: ControllerRegistry;
  readonly back: BackDispatcher;
  /** Tells the view what came of an operation; the view decides how it looks. */
  readonly report: ReportOutcome;
  /** Guards the opening of the on-disk cache of channel logos. */
  readonly imageCache: Once;
}
