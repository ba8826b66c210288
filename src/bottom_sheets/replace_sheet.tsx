import { useS } from '../generated/l10n';
import { ButtonWidget } from '../widgets/button_widget';
import './sheets.css';

const buttonPadding = { horizontal: 30, vertical: 16 };

/** Asks before a stored playlist is replaced: closes with true on Replace, nothing on Cancel. */
export function ReplaceSheet({ name, close }: { name: string; close: (result?: boolean) => void }) {
  const s = useS();
  return (
    <div className="prompt-sheet" data-testid="replace-sheet" role="alertdialog">
      <div className="prompt-sheet-title" role="heading" aria-level={2}>
        {s.replace_title}
      </div>
      <div className="prompt-sheet-text">{s.replace_desc(name)}</div>
      <div className="delete-sheet-buttons">
        <div className="delete-sheet-button">
          <ButtonWidget
            text={s.cancel}
            color="rgba(255, 23, 68, 0.6)"
            onPressed={() => close()}
            padding={buttonPadding}
            height={40}
            radius={5}
          />
        </div>
        <div className="delete-sheet-button">
          <ButtonWidget
            text={s.replace}
            color="var(--lumeno-primary)"
            onPressed={() => close(true)}
            padding={buttonPadding}
            height={40}
            radius={5}
          />
        </div>
      </div>
    </div>
  );
}
