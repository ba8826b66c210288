import type { ReactNode } from 'react';
import { trash } from 'ionicons/icons';
import { useS } from '../generated/l10n';
import { ButtonWidget } from '../widgets/button_widget';
import { HeadingListTile } from '../widgets/heading_list_tile';
import './sheets.css';

/** Red accent A400 at 60 %. */
const cancelColor = 'rgba(255, 23, 68, 0.6)';
const buttonPadding = { horizontal: 30, vertical: 16 };

export interface QuestionSheetProps {
  testId: string;
  title: string;
  text: string;
  /** Stands under the text: the field of a prompt and what is wrong with its last answer. */
  children?: ReactNode;
  /** The label of the button that answers yes. */
  confirm: string;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * The delete confirmation's look: a heading row with a trash icon over a divider, the text
   * centred in a panel of fixed height. Otherwise a plain title over the text.
   */
  trashHeading?: boolean;
  /** A form, so that Enter in its field answers as the confirm button does. */
  form?: boolean;
  role?: 'alertdialog';
}

/**
 * The shape the confirmations and prompts share: a title, a text (and maybe a field), then
 * Cancel and the answer side by side. Back, Escape, a tap outside and a drag close it without
 * an answer: the sheet host does that for every sheet.
 */
export function QuestionSheet({
  testId,
  title,
  text,
  children,
  confirm,
  onConfirm,
  onCancel,
  trashHeading = false,
  form = false,
  role,
}: QuestionSheetProps) {
  const s = useS();
  const body = (
    <>
      {trashHeading ? (
        <>
          <HeadingListTile
            title={title}
            doneIcon={trash}
            cancelColor="#ffffff"
            doneColor="#ffffff"
            onCancel={() => undefined}
            onDone={() => undefined}
          />
          <div className="sheet-divider" />
          <div className="delete-sheet-text">{text}</div>
        </>
      ) : (
        <>
          <div className="prompt-sheet-title" role="heading" aria-level={2}>
            {title}
          </div>
          <div className="prompt-sheet-text">{text}</div>
        </>
      )}
      {children}
      <div className="question-sheet-buttons">
        <div className="question-sheet-button">
          <ButtonWidget
            text={s.cancel}
            color={cancelColor}
            onPressed={onCancel}
            padding={buttonPadding}
            height={40}
            radius={5}
          />
        </div>
        <div className="question-sheet-button">
          <ButtonWidget
            text={confirm}
            color="var(--lumeno-primary)"
            onPressed={onConfirm}
            padding={buttonPadding}
            height={40}
            radius={5}
          />
        </div>
      </div>
    </>
  );
  const className = trashHeading ? 'delete-sheet' : 'prompt-sheet';
  return form ? (
    <form
      className={className}
      data-testid={testId}
      role={role}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onConfirm();
      }}
    >
      {body}
    </form>
  ) : (
    <div className={className} data-testid={testId} role={role}>
      {body}
    </div>
  );
}
