import type { MainController, RefreshEnd } from '../controller/main_controller';
import { S } from '../generated/l10n';
import type { PickedFile } from '../platform/picked_file';
import type { SheetStack } from '../ui/bottom_sheet';
import { getReadableName } from '../utils/utils';
import { FilePromptSheet } from './file_prompt_sheet';
import { askText } from './text_prompt_sheet';

/**
 * Refreshes the playlist at `path`, asking for what the refresh lacks: an address for a
 * playlist that never kept one, the provider password when it can no longer be read, the file
 * again for a playlist that came from one. A cancelled question ends it with nothing changed.
 */
export async function refreshWithQuestions(
  sheets: SheetStack,
  main: MainController,
  path: string,
): Promise<RefreshEnd> {
  let end = await main.refreshList(path);
  if (end.kind === 'needsFile') {
    const file = await sheets.showBottomSheet<PickedFile>((close) => (
      <FilePromptSheet name={getReadableName(path)} close={close} />
    ));
    return file ? main.refreshFromFile(path, file) : { kind: 'cancelled' };
  }
  let error: string | undefined;
  while (end.kind === 'needsAddress' || end.kind === 'badAddress' || end.kind === 'needsPassword') {
    const s = S.of();
    if (end.kind === 'needsPassword') {
      const password = await askText(sheets, {
        title: s.provider_password_hint,
        description: s.refresh_password_desc,
        confirm: s.refresh,
        type: 'password',
      });
      if (password === undefined) return { kind: 'cancelled' };
      end = await main.refreshWithPassword(path, password);
      continue;
    }
    if (end.kind === 'badAddress') error = s.error_link_address;
    const address = await askText(sheets, {
      title: s.playlist_address,
      description: s.refresh_address_desc,
      confirm: s.refresh,
      type: 'url',
      error,
    });
    if (address === undefined) return { kind: 'cancelled' };
    end = await main.refreshList(path, { kind: 'address', address });
  }
  return end;
}
