import { useS } from '../generated/l10n';
import type { SheetStack } from '../ui/bottom_sheet';
import { QuestionSheet } from './question_sheet';

/** Asks before a playlist is deleted: closes with true on Delete, with nothing on Cancel. */
export function DeleteSheet({ close }: { close: (result?: boolean) => void }) {
  const s = useS();
  return (
    <QuestionSheet
      testId="delete-sheet"
      trashHeading
      title={s.delete_list}
      text={s.delete_list_desc}
      confirm={s.delete}
      onConfirm={() => close(true)}
      onCancel={() => close()}
    />
  );
}

/** Whether the user confirms the deletion; any other way out of the sheet is a no. */
export async function confirmDelete(sheets: SheetStack): Promise<boolean> {
  const sure = await sheets.showBottomSheet<boolean>((close) => <DeleteSheet close={close} />);
  return sure === true;
}
