import { useState } from 'react';
import { useS } from '../generated/l10n';
import { ButtonWidget } from '../widgets/button_widget';
import '../widgets/text_field.css';
import './sheets.css';

export interface TextPrompt {
  title: string;
  description: string;
  /** The label of the button that confirms. */
  confirm: string;
  /** "url" brings the address keyboard, "password" hides what is typed. */
  type: 'text' | 'url' | 'password';
  /** Said under the field (the last answer was refused). */
  error?: string;
  initial?: string;
}

const buttonPadding = { horizontal: 30, vertical: 16 };

/** Asks for one text: closes with it on confirm (or Enter), with nothing otherwise. */
export function TextPromptSheet({
  prompt,
  close,
}: {
  prompt: TextPrompt;
  close: (result?: string) => void;
}) {
  const s = useS();
  const [text, setText] = useState(prompt.initial ?? '');
  return (
    <form
      className="prompt-sheet"
      data-testid="prompt-sheet"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (text !== '') close(text);
      }}
    >
      <div className="prompt-sheet-title" role="heading" aria-level={2}>
        {prompt.title}
      </div>
      <div className="prompt-sheet-text">{prompt.description}</div>
      <input
        className="text-field"
        data-testid="prompt-input"
        type={prompt.type}
        inputMode={prompt.type === 'url' ? 'url' : undefined}
        aria-label={prompt.title}
        autoComplete={prompt.type === 'password' ? 'current-password' : 'off'}
        autoCapitalize="off"
        spellCheck={false}
        autoFocus
        value={text}
        aria-invalid={prompt.error ? true : undefined}
        onChange={(event) => setText(event.target.value)}
      />
      {prompt.error ? (
        <div className="text-field-error" role="alert" data-testid="prompt-error">
          {prompt.error}
        </div>
      ) : null}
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
            text={prompt.confirm}
            color="var(--lumeno-primary)"
            onPressed={() => {
              if (text !== '') close(text);
            }}
            padding={buttonPadding}
            height={40}
            radius={5}
          />
        </div>
      </div>
    </form>
  );
}
