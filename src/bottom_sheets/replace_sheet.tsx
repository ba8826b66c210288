import { useS } from '../generated/l10n';
import { QuestionSheet } from './question_sheet';

/** Asks before a stored playlist is replaced: closes with true on Replace, nothing on Cancel. */
export function ReplaceSheet({ name, close }: { name: string; close: (result?: boolean) => void }) {
  const s = useS();
  return (
    <QuestionSheet
      testId="replace-sheet"
      role="alertdialog"
      title={s.replace_title}
      text={s.replace_desc(name)}
      confirm={s.replace}
      onConfirm={() => close(true)}
      onCancel={() => close()}
    />
  );
}
