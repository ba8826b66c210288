// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { DeleteSheet } from '../../src/bottom_sheets/delete_sheet';
import { ReplaceSheet } from '../../src/bottom_sheets/replace_sheet';
import { TextPromptSheet } from '../../src/bottom_sheets/text_prompt_sheet';
import { S } from '../../src/generated/l10n';
import { drawSheetHostEachTest, settleSheets } from '../support/sheet_host_harness';

/**
 * Each use calls `host.current()` again, in `answerOf` and in `back`, so no test holds on to a
 * host of its own.
 */
const host = drawSheetHostEachTest();
beforeAll(() => S.load({ languageCode: 'en' }));

/** Opens the sheet, lets `answer` act on it and says what it closed with (still open: "open"). */
async function answerOf(
  sheet: (close: (result?: unknown) => void) => ReactNode,
  answer: (panel: HTMLElement) => void,
): Promise<unknown> {
  // A sheet closed without an answer gives `undefined`, so the starting value has to be something
  // else to tell "closed with nothing" from "never closed".
  let result: unknown = 'open';
  // Not awaited: a sheet that refuses to close would leave this promise pending and the test
  // hanging. `result` is filled in from the side instead.
  void host
    .current()
    .showBottomSheet(sheet)
    .then((value) => (result = value));
  // An empty `act` lets the sheet be drawn before the next line looks it up.
  await act(async () => {});
  await act(async () => answer(screen.getByTestId('sheet')));
  // `result` is read only after the sheets have settled, so the `then` above has had its turn.
  await settleSheets();
  return result;
}

/** The sheet's own buttons, not the heading row's icons. */
const buttons = (panel: HTMLElement) => [...panel.querySelectorAll('.button-widget')];
/**
 * Matches the whole label. When no button carries it, `find` gives `undefined` and
 * `fireEvent.click` throws, so a renamed button fails the test instead of being skipped.
 */
const press = (label: string) => (panel: HTMLElement) =>
  fireEvent.click(buttons(panel).find((button) => button.textContent === label)!);
// Back and Escape both close the top sheet this way (see wireEscapeKey).
const back = () => void host.current().closeTopSheet();

const prompt = (initial: string) => (close: (result?: string) => void) => (
  <TextPromptSheet
    prompt={{ title: 'Rename', description: 'New name', confirm: 'Rename', type: 'text', initial }}
    close={close}
  />
);

describe('the question sheets', () => {
  // Each row holds a label, the sheet, the way to answer it and the value it should close with.
  // `undefined` means closed without an answer, while 'open' means the promise never settled:
  // confirming an empty prompt must leave the sheet up. Typing `close` as `never` lets sheets with
  // different result types share one table.
  it.each([
    ['delete, Delete', (c: never) => <DeleteSheet close={c} />, press('Delete'), true],
    ['delete, Cancel', (c: never) => <DeleteSheet close={c} />, press('Cancel'), undefined],
    ['delete, back', (c: never) => <DeleteSheet close={c} />, back, undefined],
    [
      'replace, Replace',
      (c: never) => <ReplaceSheet name="News" close={c} />,
      press('Replace'),
      true,
    ],
    [
      'replace, Cancel',
      (c: never) => <ReplaceSheet name="News" close={c} />,
      press('Cancel'),
      undefined,
    ],
    ['replace, back', (c: never) => <ReplaceSheet name="News" close={c} />, back, undefined],
    ['prompt, the confirm button', prompt('Sport'), press('Rename'), 'Sport'],
    [
      'prompt, Enter in the field',
      prompt('Sport'),
      (panel: HTMLElement) => fireEvent.submit(within(panel).getByTestId('prompt-input')),
      'Sport',
    ],
    ['prompt, Cancel', prompt('Sport'), press('Cancel'), undefined],
    ['prompt, back', prompt('Sport'), back, undefined],
    ['prompt, confirm with nothing typed', prompt(''), press('Rename'), 'open'],
  ])('%s', async (_case, sheet, answer, expected) => {
    expect(await answerOf(sheet as never, answer)).toBe(expected);
  });

  // The expectations run inside the answer callback because the sheet is on screen only then. Each
  // callback ends with `back()`, so that the second `answerOf` finds a single element with the
  // test id 'sheet'.
  it('say what they ask, with Cancel before the answer', async () => {
    await answerOf(
      (close) => <ReplaceSheet name="News" close={close} />,
      (panel) => {
        expect(within(panel).getByRole('alertdialog')).toBeTruthy();
        expect(within(panel).getByRole('heading').textContent).toBe('Replace playlist?');
        expect(panel.textContent).toContain(
          'A playlist named News exists already. Replace it with the new one?',
        );
        expect(buttons(panel).map((b) => b.textContent)).toEqual(['Cancel', 'Replace']);
        back();
      },
    );
    await answerOf(
      (close) => <DeleteSheet close={close} />,
      (panel) => {
        expect(panel.textContent).toContain('Delete playlist');
        expect(panel.textContent).toContain("once you delete it you can't recover it.");
        expect(buttons(panel).map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
        back();
      },
    );
  });
});
