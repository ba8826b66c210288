import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonContent } from '@ionic/react';
import { MainController } from '../controller/main_controller';
import { useS } from '../generated/l10n';
import { registry } from '../state/controller_registry';
import { pageStack } from '../ui/pages';
import { usePage } from '../ui/page_context';
import { FocusNode, TextEditingController } from '../state/text_input';
import { showOutcome } from '../ui/outcome_notices';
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
}: {
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string;
  testId: string;
}) {
  return (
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
      onChange={(event) => {
        controller.text = event.target.value;
      }}
    />
  );
});

/** Where a playlist is added by name and address. */
export const AddLinkPage = observer(function AddLinkPage() {
  const page = usePage();
  const s = useS();
  const [fields] = useState(() => ({
    nameInput: new TextEditingController(),
    linkInput: new TextEditingController(),
    nameFocus: new FocusNode(),
    linkFocus: new FocusNode(),
    mainController: registry.find(MainController),
  }));
  const { nameInput, linkInput, nameFocus, linkFocus, mainController } = fields;

  const onDownload = async () => {
    const name = nameInput.peek();
    const link = linkInput.peek();
    // Only an empty text is refused: spaces are a name like any other.
    if (link === '' || name === '') {
      showOutcome({ kind: 'nameOrLinkMissing' });
      return;
    }
    linkFocus.unfocus();
    mainController.playlistName = name;
    mainController.playlistUrl = link;
    await mainController.downloadFile();
    // This page only: if it was left during the download, nothing else closes.
    if (page) pageStack.close(page);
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
      />
    </div>
  );
});
