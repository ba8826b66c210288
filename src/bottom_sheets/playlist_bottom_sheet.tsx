import { useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonToggle } from '../widgets/ion_toggle';
import { Icon } from '../widgets/icon';
import { ellipsisVertical } from 'ionicons/icons';
import { SettingsController } from '../controller/settings_controller';
import type { PlayListModel } from '../model/channel_model';
import { logUnhandled } from '../platform/logger';
import { useApp, type AppRuntime } from '../ui/app_context';
import type { SheetStack } from '../ui/bottom_sheet';
import { HeadingListTile } from '../widgets/heading_list_tile';
import { MainController } from '../controller/main_controller';
import { useS, type S } from '../generated/l10n';
import type { PlaylistSourceInfo } from '../utils/playlist_sources';
import { PostingWidget } from '../widgets/posting_widget';
import { confirmDelete } from './delete_sheet';
import { refreshWithQuestions } from './playlist_refresh_flow';

// The main page's refresh asks its questions through the same flow, fetched with this sheet.
export { refreshWithQuestions };
import { runRowAction } from './playlist_row_actions';
import { accountStatusText } from '../ui/account_status_text';
import './sheets.css';

/** How long a press must last to count as a long press. */
const LONG_PRESS_MS = 500;
/** Pointer travel that turns a press into a scroll or a drag. */
const LONG_PRESS_SLOP = 10;

const headingTitleStyle = {
  fontFamily: 'var(--lumeno-font)',
  fontWeight: 700,
  fontSize: 18,
  color: '#ffffff',
};

export interface PlaylistListSheetProps {
  settingsController: SettingsController;
}

/**
 * Opens the playlist selection sheet, from settings or the main page's playlist name. The
 * settings tab's controller is the one the sheet works with; it lives as long as the app.
 */
export async function openPlaylistSheet(app: AppRuntime): Promise<void> {
  const settingsController = app.controllers.put(new SettingsController(app));
  await app.sheets.fullBottomSheet(() => (
    <PlaylistListSheet settingsController={settingsController} />
  ));
}

/** The stored playlists with the selected one switched on; a long press offers deletion. */
export function PlaylistListSheet({ settingsController }: PlaylistListSheetProps) {
  return (
    <div className="playlist-sheet" data-testid="playlist-sheet">
      <HeadingListTile
        title="Select play list"
        titleStyle={headingTitleStyle}
        tileColor="var(--lumeno-primary)"
        cancelColor="#26a69a"
        onCancel={() => undefined}
        onDone={() => undefined}
      />
      <PlaylistRows settingsController={settingsController} />
    </div>
  );
}

const PlaylistRows = observer(function PlaylistRows({
  settingsController,
}: {
  settingsController: SettingsController;
}) {
  const app = useApp();
  const { sheets } = app;
  const s = useS();
  const main = app.controllers.find(MainController);
  const refreshing = main.refreshing.value;
  // Built from the stored playlists and selection when the sheet opens, before it is painted;
  // the controller keeps the rows in step with what it changes after that.
  useLayoutEffect(() => settingsController.setPlaylistModelList(), [settingsController]);
  const models = settingsController.playlistModels.array;
  return (
    <div className="playlist-sheet-list" data-testid="playlist-rows">
      {models.map((model, index) => {
        const info = settingsController.playlistInfo(model.path);
        return (
          <PlaylistRow
            key={`${index}:${model.path}`}
            model={model}
            divider={index < models.length - 1}
            onChanged={(value) => settingsController.changeSelection(model, value)}
            onLongPress={() => {
              showDeleteSheet(sheets, settingsController, model).catch(logUnhandled);
            }}
            details={rowDetails(s, info)}
            account={accountStatusText(s, info)}
            refreshLabel={s.refresh}
            actionsLabel={s.playlist_actions(model.name)}
            onActions={() => {
              runRowAction(sheets, { settings: settingsController, main }, model).catch(
                logUnhandled,
              );
            }}
            onRefresh={() => {
              refreshWithQuestions(sheets, main, model.path)
                .then(() => settingsController.setPlaylistModelList())
                .catch(logUnhandled);
            }}
          />
        );
      })}
      <PostingWidget
        isPosting={refreshing !== null}
        progress={refreshing?.progress}
        onCancel={() => main.cancelRefresh()}
        cancelLabel={s.cancel}
      />
    </div>
  );
});

/** Channel count and last update of a row, when its playlist keeps them. */
function rowDetails(s: S, info: PlaylistSourceInfo | undefined): string | null {
  if (!info) return null;
  const parts: string[] = [];
  if (info.channelCount !== null) parts.push(s.playlist_channel_count(info.channelCount));
  if (info.updatedAt !== null) {
    parts.push(
      s.playlist_updated(
        new Date(info.updatedAt).toLocaleString(undefined, {
          dateStyle: 'medium',
          timeStyle: 'short',
        }),
      ),
    );
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** Asks for confirmation, then deletes the playlist; any other way out changes nothing. */
async function showDeleteSheet(
  sheets: SheetStack,
  settingsController: SettingsController,
  model: PlayListModel,
): Promise<void> {
  if (await confirmDelete(sheets)) await settingsController.deleteList(model);
}

function PlaylistRow({
  model,
  divider,
  onChanged,
  onLongPress,
  details,
  account,
  refreshLabel,
  onRefresh,
  actionsLabel,
  onActions,
}: {
  details: string | null;
  account: string | null;
  actionsLabel: string;
  onActions: () => void;
  model: PlayListModel;
  divider: boolean;
  onChanged: (value: boolean) => void;
  onLongPress: () => void;
  refreshLabel: string;
  onRefresh: () => void;
}) {
  const press = useLongPress(onLongPress);
  return (
    <div
      className={`playlist-row${divider ? ' playlist-row-divider' : ''}`}
      data-testid="playlist-row"
      data-selected={model.isSelected}
      {...press}
    >
      <div className="playlist-row-text">
        <div className="playlist-row-name">{model.name}</div>
        {details ? (
          <div className="playlist-row-details" data-testid="playlist-details">
            {details}
          </div>
        ) : null}
        {account ? (
          <div className="playlist-row-details" data-testid="playlist-account">
            {account}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        className="playlist-row-action"
        data-testid="playlist-refresh"
        aria-label={`${refreshLabel} ${model.name}`}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={onRefresh}
      >
        {refreshLabel}
      </button>
      <button
        type="button"
        className="playlist-row-more"
        data-testid="playlist-more"
        aria-label={actionsLabel}
        aria-haspopup="menu"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={onActions}
      >
        <Icon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      <IonToggle
        className="playlist-row-switch"
        aria-label={model.name}
        checked={model.isSelected}
        onIonChange={(event) => {
          onChanged(event.detail.checked);
          // The toggle flips itself; the model decides what it shows (the selected one stays on).
          event.target.checked = model.isSelected;
        }}
      />
    </div>
  );
}

function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      // A press on the switch is the switch's.
      if ((event.target as HTMLElement).closest('ion-toggle')) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent<HTMLDivElement>) => {
      // The platform's own long-press menu would cover the delete sheet.
      event.preventDefault();
    },
  };
}
