import type { MainController } from '../controller/main_controller';
import type { SettingsController } from '../controller/settings_controller';
import { S, useS } from '../generated/l10n';
import type { PlayListModel } from '../model/channel_model';
import type { SheetStack } from '../ui/bottom_sheet';
import { nameProblemText } from '../ui/name_problem_text';
import type { PlaylistSourceInfo } from '../utils/playlist_sources';
import { confirmDelete } from './delete_sheet';
import { askText } from './text_prompt_sheet';
import './sheets.css';

export type RowAction = 'rename' | 'address' | 'delete';

/** The actions of one playlist row: closes with the one chosen, with nothing otherwise. */
export function PlaylistActionsSheet({
  name,
  actions,
  close,
}: {
  name: string;
  actions: readonly RowAction[];
  close: (result?: RowAction) => void;
}) {
  const s = useS();
  const label: Record<RowAction, string> = {
    rename: s.rename,
    address: s.change_address,
    delete: s.delete_list,
  };
  return (
    <div className="prompt-sheet" data-testid="playlist-actions-sheet">
      <div className="prompt-sheet-title" role="heading" aria-level={2}>
        {name}
      </div>
      <div className="action-sheet-list" role="menu" aria-label={s.playlist_actions(name)}>
        {actions.map((action, index) => (
          <button
            key={action}
            type="button"
            role="menuitem"
            className="action-sheet-item"
            data-testid={`playlist-action-${action}`}
            // The first action takes the focus, so the keyboard goes on from inside the sheet.
            autoFocus={index === 0}
            onClick={() => close(action)}
          >
            {label[action]}
          </button>
        ))}
      </div>
    </div>
  );
}

/** What a row offers: a playlist from a file or an account has no address to change. */
export function rowActions(info: PlaylistSourceInfo | undefined): RowAction[] {
  const addressable = info === undefined || info.kind === 'address' || info.kind === 'unknown';
  return addressable ? ['rename', 'address', 'delete'] : ['rename', 'delete'];
}

/** Offers the row's actions and carries out the one chosen; each can be cancelled. */
export async function runRowAction(
  sheets: SheetStack,
  controllers: { settings: SettingsController; main: MainController },
  model: PlayListModel,
): Promise<void> {
  const info = controllers.settings.playlistInfo(model.path);
  const action = await sheets.showBottomSheet<RowAction>((close) => (
    <PlaylistActionsSheet name={model.name} actions={rowActions(info)} close={close} />
  ));
  if (action === 'rename') await renameWithQuestions(sheets, controllers.settings, model);
  else if (action === 'address') await changeAddressWithQuestions(sheets, controllers, model, info);
  else if (action === 'delete' && (await confirmDelete(sheets))) {
    await controllers.settings.deleteList(model);
  }
}

/** Asks for the new name until one is taken or the question is cancelled. */
async function renameWithQuestions(
  sheets: SheetStack,
  settings: SettingsController,
  model: PlayListModel,
): Promise<void> {
  let error: string | undefined;
  let initial = model.name.replace(/\.m3u$/i, '');
  for (;;) {
    const s = S.of();
    const typed = await askText(sheets, {
      title: s.rename_title,
      description: s.rename_desc,
      confirm: s.rename,
      type: 'text',
      initial,
      error,
    });
    if (typed === undefined) return;
    const end = await settings.renameList(model, typed);
    if (end.kind !== 'badName' && end.kind !== 'taken') return;
    error = nameProblemText(s, end.kind === 'taken' ? 'taken' : end.problem);
    initial = typed;
  }
}

/** Asks for the new address, then downloads from it at once (see MainController.changeAddress). */
async function changeAddressWithQuestions(
  sheets: SheetStack,
  controllers: { settings: SettingsController; main: MainController },
  model: PlayListModel,
  info: PlaylistSourceInfo | undefined,
): Promise<void> {
  // An address shown with its credentials hidden is no address to start from.
  const shown = info?.kind === 'address' ? info.addressShown : '';
  let initial = shown.includes('***') ? '' : shown;
  let error: string | undefined;
  for (;;) {
    const s = S.of();
    const typed = await askText(sheets, {
      title: s.change_address,
      description: s.change_address_desc,
      confirm: s.refresh,
      type: 'url',
      initial,
      error,
    });
    if (typed === undefined) return;
    const end = await controllers.main.changeAddress(model.path, typed);
    if (end.kind !== 'badAddress') break;
    error = s.error_link_address;
    initial = typed;
  }
  controllers.settings.setPlaylistModelList();
}
