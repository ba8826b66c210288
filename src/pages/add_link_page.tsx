import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonContent } from '@ionic/react';
import { MainController } from '../controller/main_controller';
import type { PlaylistNameProblem } from '../controller/playlist_name';
import { useS, type S } from '../generated/l10n';
import { usePage } from '../ui/page_context';
import { FocusNode, TextEditingController } from '../state/text_input';
import { useApp } from '../ui/app_context';
import { AppBar } from '../widgets/app_bar';
import { PostingWidget } from '../widgets/posting_widget';
import lumenoIcon from '../../assets/images/lumeno_icon.png';
import './add_link_page.css';

/** A single-line field on a light grey box, bound to its controller and focus handle. */
const LinkField = observer(function LinkField({
  controller,
  focusNode,
  hint,
  testId,
  error,
}: {
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string;
  testId: string;
  /** Said under the field, which is then marked invalid. */
  error?: string | null;
}) {
  const errorId = `${testId}-error`;
  return (
    <>
      <input
        ref={focusNode.attach}
        className="link-field"
        data-testid={testId}
        type="text"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={hint}
        value={controller.text}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
      />
      {error ? (
        <div className="link-field-error" id={errorId} data-testid={errorId} role="alert">
          {error}
        </div>
      ) : null}
    </>
  );
});

function nameProblemText(s: S, problem: PlaylistNameProblem): string {
  switch (problem) {
    case 'control-characters':
      return s.error_name_control;
    case 'too-long':
      return s.error_name_too_long;
    case 'not-allowed':
      return s.error_name_reserved;
  }
}

/** Where a playlist is added by name and address. */
export const AddLinkPage = observer(function AddLinkPage() {
  const app = useApp();
  const page = usePage();
  const s = useS();
  const [fields] = useState(() => ({
    nameInput: new TextEditingController(),
    linkInput: new TextEditingController(),
    nameFocus: new FocusNode(),
    linkFocus: new FocusNode(),
    mainController: app.controllers.find(MainController),
  }));
  const { nameInput, linkInput, nameFocus, linkFocus, mainController } = fields;
  const [nameProblem, setNameProblem] = useState<{
    problem: PlaylistNameProblem;
    name: string;
  } | null>(null);
  // Leaving the page (back, or any other way) stops its download: nothing of it is kept.
  useEffect(() => () => mainController.cancelDownload(), [mainController]);

  const onDownload = async () => {
    const name = nameInput.peek();
    const link = linkInput.peek();
    // Only an empty text is refused: spaces are a name like any other.
    if (link === '' || name === '') {
      app.report({ kind: 'nameOrLinkMissing' });
      return;
    }
    linkFocus.unfocus();
    setNameProblem(null);
    mainController.playlistName = name;
    mainController.playlistUrl = link;
    const outcome = await mainController.downloadFile();
    if (outcome.kind === 'badName') {
      setNameProblem({ problem: outcome.problem, name });
      nameFocus.focus();
      return;
    }
    // Cancelled: the page stays, with what was typed, to try again or go back.
    if (outcome.kind === 'cancelled') return;
    // This page only: if it was left during the download, nothing else closes.
    if (page) app.pages.close(page);
  };

  return (
    <div className="lumeno-page" data-testid="add-link-page">
      <AppBar title={s.title} showBack />
      <IonContent className="add-link-content" forceOverscroll={false}>
        <div className="add-link-body">
          <img className="add-link-icon" src={lumenoIcon} alt="" width={100} height={100} />
          <LinkField
            controller={nameInput}
            focusNode={nameFocus}
            hint={s.play_list_name}
            testId="playlist-name"
            // Said until the name is changed.
            error={
              nameProblem && nameProblem.name === nameInput.text
                ? nameProblemText(s, nameProblem.problem)
                : null
            }
          />
          <LinkField
            controller={linkInput}
            focusNode={linkFocus}
            hint={s.iptv_link_hint}
            testId="playlist-link"
          />
          <button
            type="button"
            className="download-button text-label-large"
            data-testid="download-button"
            onClick={() => void onDownload()}
          >
            {s.download_file}
          </button>
        </div>
      </IonContent>
      <PostingWidget
        isPosting={mainController.isDownloading.value}
        progress={mainController.downloadProgress.value}
        onCancel={() => mainController.cancelDownload()}
        cancelLabel={s.cancel}
      />
    </div>
  );
});
