import { useState } from 'react';
import type { SheetStack } from '../ui/bottom_sheet';
import '../widgets/text_field.css';
import { QuestionSheet } from './question_sheet';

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

/** Asks for one text: closes with it on confirm (or Enter), with nothing otherwise. */
export function TextPromptSheet({
  prompt,
  close,
}: {
  prompt: TextPrompt;
  close: (result?: string) => void;
}) {
  const [text, setText] = useState(prompt.initial ?? '');
  return (
    <QuestionSheet
      testId="prompt-sheet"
      form
      title={prompt.title}
      text={prompt.description}
      confirm={prompt.confirm}
      onConfirm={() => {
        if (text !== '') close(text);
      }}
      onCancel={() => close()}
    >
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
    </QuestionSheet>
  );
}

/** Shows the prompt as a sheet: the text confirmed, or nothing when it was cancelled. */
export function askText(sheets: SheetStack, prompt: TextPrompt): Promise<string | undefined> {
  return sheets.showBottomSheet<string>((close) => (
    <TextPromptSheet prompt={prompt} close={close} />
  ));
}
