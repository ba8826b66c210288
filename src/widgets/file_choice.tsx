import { useRef } from 'react';
import { pickedFileOf, type PickedFile } from '../platform/picked_file';

// Present for the picker, never seen.
const hiddenInput = {
  position: 'absolute',
  width: 1,
  height: 1,
  opacity: 0,
  pointerEvents: 'none',
} as const;

/**
 * A button that opens the device's file picker (in the Android app the WebView hands the file
 * input to the system picker) and reports the file chosen. The input itself is hidden; the
 * button is what the keyboard and screen readers reach.
 */
export function FileChoiceButton({
  label,
  className,
  testId,
  onChosen,
}: {
  label: string;
  className: string;
  testId: string;
  onChosen: (file: PickedFile) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        className={className}
        data-testid={testId}
        onClick={() => input.current?.click()}
      >
        {label}
      </button>
      <input
        ref={input}
        type="file"
        style={hiddenInput}
        data-testid={`${testId}-input`}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again reports it again.
          event.target.value = '';
          if (file) onChosen(pickedFileOf(file));
        }}
      />
    </>
  );
}
