/*
 * Renders the prompt that refreshWithQuestions shows when a refresh ends in needsFile; it reads
 * and stores nothing itself, only handing the picked file back through close.
 */
import { useS } from '../generated/l10n';
import type { PickedFile } from '../platform/picked_file';
import { ButtonWidget } from '../widgets/button_widget';
import { FileChoiceButton } from '../widgets/file_choice';
import './sheets.css';

/** Asks for a playlist's file again: closes with the file chosen, with nothing on Cancel. */
export function FilePromptSheet({
  name,
  close,
}: {
  /**
   * Display text only, already made readable by the caller, which keeps the path for the refresh.
   */
  name: string;
  /**
   * Called without a result it yields undefined, which refreshWithQuestions turns into a cancelled
   * end.
   */
  close: (result?: PickedFile) => void;
}) {
  const s = useS();
  return (
    <div className="prompt-sheet" data-testid="file-prompt-sheet">
      <div className="prompt-sheet-title" role="heading" aria-level={2}>
        {`${s.refresh} ${name}`}
      </div>
      <div className="prompt-sheet-text">{s.refresh_file_desc}</div>
      <FileChoiceButton
        label={s.choose_file}
        className="file-choice-button"
        testId="file-prompt-choose"
        onChosen={(file) => close(file)}
      />
      <ButtonWidget
        text={s.cancel}
        color="rgba(255, 23, 68, 0.6)"
        onPressed={() => close()}
        padding={{ horizontal: 30, vertical: 16 }}
        height={40}
        radius={5}
      />
    </div>
  );
}
