import { trash } from 'ionicons/icons';
import { useS } from '../generated/l10n';
import { ButtonWidget } from '../widgets/button_widget';
import { HeadingListTile } from '../widgets/heading_list_tile';
import './sheets.css';

/** Red accent A400 at 60 %. */
const cancelColor = 'rgba(255, 23, 68, 0.6)';
const buttonPadding = { horizontal: 30, vertical: 16 };

/** Asks before a playlist is deleted: closes with true on Delete, with nothing on Cancel. */
export function DeleteSheet({ close }: { close: (result?: boolean) => void }) {
  const s = useS();
  return (
    <div className="delete-sheet" data-testid="delete-sheet">
      <HeadingListTile
        title={s.delete_list}
        doneIcon={trash}
        cancelColor="#ffffff"
        doneColor="#ffffff"
        onCancel={() => undefined}
        onDone={() => undefined}
      />
      <div className="sheet-divider" />
      <div className="delete-sheet-text">{s.delete_list_desc}</div>
      <div className="delete-sheet-buttons">
        <div className="delete-sheet-button">
          <ButtonWidget
            text={s.cancel}
            color={cancelColor}
            onPressed={() => close()}
            padding={buttonPadding}
            height={40}
            radius={5}
          />
        </div>
        <div className="delete-sheet-button">
          <ButtonWidget
            text={s.delete}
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
