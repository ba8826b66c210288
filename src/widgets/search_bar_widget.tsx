import { useCallback, useLayoutEffect, useRef } from 'react';
import { reaction } from 'mobx';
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

/**
 * The rounded search field of the app bars, with its clear button. The field keeps its own
 * text as it is typed (a keystroke draws nothing in React, so the search and the rows have
 * the frame to themselves); the controller's text is written into it only when it changes
 * from outside, as a clear does.
 */
export const Searchbar = observer(function Searchbar({
  onChanged,
  onClear,
  hintText,
  focusNode,
  textController,
}: SearchbarProps) {
  const field = useRef<HTMLInputElement | null>(null);
  const attach = useCallback(
    (element: HTMLInputElement | null) => {
      field.current = element;
      focusNode.attach(element);
    },
    [focusNode],
  );
  useLayoutEffect(
    () =>
      reaction(
        () => textController.text,
        (text) => {
          const input = field.current;
          if (input && input.value !== text) input.value = text;
        },
        { fireImmediately: true },
      ),
    [textController],
  );
  return (
    <div className="searchbar" data-testid="searchbar">
      <input
        ref={attach}
        className="searchbar-input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={hintText}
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
