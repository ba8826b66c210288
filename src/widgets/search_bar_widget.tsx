import { observer } from 'mobx-react-lite';
import { Icon } from './icon';
import { closeOutline } from 'ionicons/icons';
import type { FocusNode, TextEditingController } from '../state/text_input';
import './widgets.css';

export interface SearchbarProps {
  onChanged: (text: string) => void;
  onClear: () => void;
  hintText: string;
  focusNode: FocusNode;
  textController: TextEditingController;
}

/** The rounded search field of the app bars, with its clear button. */
export const Searchbar = observer(function Searchbar({
  onChanged,
  onClear,
  hintText,
  focusNode,
  textController,
}: SearchbarProps) {
  return (
    <div className="searchbar" data-testid="searchbar">
      <input
        ref={focusNode.attach}
        className="searchbar-input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={hintText}
        value={textController.text}
        onChange={(event) => {
          const text = event.target.value;
          textController.text = text;
          onChanged(text);
        }}
      />
      <button
        type="button"
        className="searchbar-clear"
        aria-label="Clear"
        data-testid="searchbar-clear"
        // Keep the focus where it is: the clear itself takes it away first.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          focusNode.unfocus();
          textController.clear();
          onClear();
        }}
      >
        <Icon icon={closeOutline} />
      </button>
    </div>
  );
});
