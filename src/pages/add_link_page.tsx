import { useEffect, useState, type DragEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonContent } from '../widgets/ionic_elements';
import { MainController, type DownloadFileEnd } from '../controller/main_controller';
import type { PlaylistNameProblem } from '../controller/playlist_name';
import { useS } from '../generated/l10n';
import { nameProblemText } from '../ui/name_problem_text';
import { usePage } from '../ui/page_context';
import { FocusNode, TextEditingController } from '../state/text_input';
import { useApp } from '../ui/app_context';
import { AppBar } from '../widgets/app_bar';
import { FileChoiceButton } from '../widgets/file_choice';
import { PostingWidget } from '../widgets/posting_widget';
import { pickedFileOf, type PickedFile } from '../platform/picked_file';
import { ReplaceSheet } from '../bottom_sheets/replace_sheet';
import lumenoIcon from '../../assets/images/lumeno_icon.png';
import '../widgets/text_field.css';
import './add_link_page.css';

/** A single-line field on a light grey box, bound to its controller and focus handle. */
const LinkField = observer(function LinkField({
  controller,
  focusNode,
  hint,
  testId,
  error,
  type = 'text',
  invalid = false,
}: {
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string;
  testId: string;
  /** Said under the field, which is then marked invalid. */
  error?: string | null;
  /** "url" brings the address keyboard; "password" hides what is typed. */
  type?: 'text' | 'url' | 'password';
  /** Marked invalid without a text of its own (an empty field, said by the notice). */
  invalid?: boolean;
}) {
  const errorId = `${testId}-error`;
  return (
    <>
      <input
        ref={focusNode.attach}
        className="text-field"
        data-testid={testId}
        type={type}
        inputMode={type === 'url' ? 'url' : undefined}
        aria-label={hint}
        autoComplete={type === 'password' ? 'current-password' : 'off'}
        autoCapitalize="off"
        spellCheck={false}
        placeholder={hint}
        value={controller.text}
        aria-invalid={error || invalid ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
      />
      {error ? (
        <div className="text-field-error" id={errorId} data-testid={errorId} role="alert">
          {error}
        </div>
      ) : null}
    </>
  );
});

/** How the playlist is given: by its address, by a provider account, or as a file. */
type AddMode = 'link' | 'account' | 'file';

/** The name a picked file suggests: its own, without the playlist extension. */
function nameOfFile(fileName: string): string {
  return fileName.replace(/\.m3u8?$/i, '');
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
    serverInput: new TextEditingController(),
    userInput: new TextEditingController(),
    passwordInput: new TextEditingController(),
    serverFocus: new FocusNode(),
    userFocus: new FocusNode(),
    passwordFocus: new FocusNode(),
    guideInput: new TextEditingController(),
    guideFocus: new FocusNode(),
    mainController: app.controllers.find(MainController),
  }));
  const { nameInput, linkInput, nameFocus, linkFocus, mainController } = fields;
  const [mode, setMode] = useState<AddMode>('link');
  const [hls, setHls] = useState(false);
  const [serverError, setServerError] = useState<string | null>(null);
  const [nameProblem, setNameProblem] = useState<{
    problem: PlaylistNameProblem;
    name: string;
  } | null>(null);
  // The address that was refused, said until it is changed.
  const [badLink, setBadLink] = useState<string | null>(null);
  const [missing, setMissing] = useState<ReadonlySet<FocusNode>>(new Set());
  // A file is being dragged over the page.
  const [dragging, setDragging] = useState(false);
  // Leaving the page (back, or any other way) stops its download: nothing of it is kept.
  useEffect(() => () => mainController.cancelDownload(), [mainController]);

  /** What follows an attempt, the same for each way of adding. */
  const afterAttempt = (outcome: DownloadFileEnd, name: string, link: string) => {
    if (outcome.kind === 'badServer') {
      setServerError(s.error_server_address);
      fields.serverFocus.focus();
      return;
    }
    // Refused or expired: the page stays, with what was typed, to mend the account.
    if (outcome.kind === 'accountNotAdded') return;
    if (outcome.kind === 'badName') {
      setNameProblem({ problem: outcome.problem, name });
      nameFocus.focus();
      return;
    }
    if (outcome.kind === 'badAddress') {
      setBadLink(link);
      linkFocus.focus();
      return;
    }
    // Cancelled or failed (the notice says why): the page stays, with what was typed, to try
    // again or go back.
    if (outcome.kind !== 'added') return;
    // This page only: if it was left during the download, nothing else closes.
    if (page) app.pages.close(page);
  };

  /** Whether the user lets the playlist of that name be replaced (asked only when it exists). */
  const mayReplace = async (name: string): Promise<boolean> => {
    if (!(await mainController.nameTaken())) return true;
    const replace = await app.sheets.showBottomSheet<boolean>((close) => (
      <ReplaceSheet name={name.trim()} close={close} />
    ));
    return replace === true;
  };

  /** Adds a picked or dropped file; an empty name field takes the file's name. */
  const onImport = async (file: PickedFile) => {
    if (mainController.isDownloading.peek()) return;
    setMode('file');
    if (nameInput.peek() === '') nameInput.text = nameOfFile(file.name);
    const name = nameInput.peek();
    setMissing(new Set(name === '' ? [nameFocus] : []));
    if (name === '') {
      app.report({ kind: 'nameOrLinkMissing' });
      nameFocus.focus();
      return;
    }
    setNameProblem(null);
    mainController.playlistName = name;
    mainController.guideAddress = fields.guideInput.peek().trim() || undefined;
    if (!(await mayReplace(name))) return;
    afterAttempt(await mainController.importFile(file), name, linkInput.peek());
  };

  const onDownload = async () => {
    // A file is added when it is chosen; Enter has nothing to send.
    if (mode === 'file') return;
    const name = nameInput.peek();
    const link = linkInput.peek();
    const account = {
      server: fields.serverInput.peek(),
      username: fields.userInput.peek(),
      password: fields.passwordInput.peek(),
    };
    if (mainController.isDownloading.peek()) return;
    const given: [string, FocusNode][] =
      mode === 'link'
        ? [
            [name, nameFocus],
            [link, linkFocus],
          ]
        : [
            [name, nameFocus],
            [account.server, fields.serverFocus],
            [account.username, fields.userFocus],
            [account.password, fields.passwordFocus],
          ];
    // Only an empty text is refused: spaces are a name like any other.
    const empty = given.filter(([text]) => text === '').map(([, focus]) => focus);
    setMissing(new Set(empty));
    if (empty.length > 0) {
      app.report({ kind: 'nameOrLinkMissing' });
      empty[0].focus();
      return;
    }
    linkFocus.unfocus();
    fields.passwordFocus.unfocus();
    setNameProblem(null);
    setServerError(null);
    setBadLink(null);
    mainController.playlistName = name;
    mainController.guideAddress = fields.guideInput.peek().trim() || undefined;
    // Re-using a name replaces that playlist's file: only once the user says so.
    if (!(await mayReplace(name))) return;
    let outcome: DownloadFileEnd;
    if (mode === 'link') {
      mainController.playlistUrl = link;
      outcome = await mainController.downloadFile();
    } else {
      mainController.providerAccount = { ...account, output: hls ? 'm3u8' : 'ts' };
      outcome = await mainController.downloadProviderAccount();
      // The password is not kept on the controller longer than the download.
      mainController.providerAccount = undefined;
    }
    afterAttempt(outcome, name, link);
  };

  const hasFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');
  return (
    <div
      className={`lumeno-page${dragging ? ' add-link-dragging' : ''}`}
      data-testid="add-link-page"
      // A playlist file dropped anywhere on the page is added as one picked.
      onDragOver={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        setDragging(true);
      }}
      onDragLeave={(event) => {
        if (event.currentTarget === event.target) setDragging(false);
      }}
      onDrop={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        setDragging(false);
        const file = event.dataTransfer.files[0];
        if (file) void onImport(pickedFileOf(file));
      }}
    >
      <AppBar title={s.title} showBack />
      <IonContent className="add-link-content" forceOverscroll={false}>
        <form
          className="add-link-body"
          noValidate
          onSubmit={(event) => {
            // Enter in any field adds, as the button does.
            event.preventDefault();
            void onDownload();
          }}
        >
          <img className="add-link-icon" src={lumenoIcon} alt="" width={100} height={100} />
          <div className="add-link-modes" role="group">
            {(['link', 'account', 'file'] as const).map((choice) => (
              <button
                key={choice}
                type="button"
                className="add-link-mode text-label-large"
                data-testid={`add-by-${choice}`}
                aria-pressed={mode === choice}
                onClick={() => setMode(choice)}
              >
                {choice === 'link'
                  ? s.add_by_link
                  : choice === 'account'
                    ? s.add_by_account
                    : s.add_by_file}
              </button>
            ))}
          </div>
          <LinkField
            controller={nameInput}
            focusNode={nameFocus}
            hint={s.play_list_name}
            testId="playlist-name"
            invalid={missing.has(nameFocus) && nameInput.text === ''}
            // Said until the name is changed.
            error={
              nameProblem && nameProblem.name === nameInput.text
                ? nameProblemText(s, nameProblem.problem)
                : null
            }
          />
          {mode === 'file' ? null : mode === 'link' ? (
            <LinkField
              controller={linkInput}
              focusNode={linkFocus}
              hint={s.iptv_link_hint}
              testId="playlist-link"
              type="url"
              invalid={missing.has(linkFocus) && linkInput.text === ''}
              error={badLink !== null && badLink === linkInput.text ? s.error_link_address : null}
            />
          ) : (
            <>
              <LinkField
                controller={fields.serverInput}
                focusNode={fields.serverFocus}
                hint={s.provider_server_hint}
                testId="provider-server"
                type="url"
                error={serverError}
                invalid={missing.has(fields.serverFocus) && fields.serverInput.text === ''}
              />
              <LinkField
                controller={fields.userInput}
                focusNode={fields.userFocus}
                hint={s.provider_user_hint}
                testId="provider-user"
                invalid={missing.has(fields.userFocus) && fields.userInput.text === ''}
              />
              <LinkField
                controller={fields.passwordInput}
                focusNode={fields.passwordFocus}
                hint={s.provider_password_hint}
                testId="provider-password"
                type="password"
                invalid={missing.has(fields.passwordFocus) && fields.passwordInput.text === ''}
              />
              <label className="add-link-option">
                <input
                  type="checkbox"
                  data-testid="provider-hls"
                  checked={hls}
                  onChange={(event) => setHls(event.target.checked)}
                />
                {s.provider_hls}
              </label>
            </>
          )}
          <LinkField
            controller={fields.guideInput}
            focusNode={fields.guideFocus}
            hint={s.guide_user_address_hint}
            testId="guide-address"
            type="url"
          />
          {mode === 'file' ? (
            <>
              <FileChoiceButton
                label={s.choose_file}
                className="download-button text-label-large"
                testId="playlist-file"
                onChosen={(file) => void onImport(file)}
              />
              {app.services.device.isAndroid() ? null : (
                <div className="add-link-drop-hint text-body-medium">{s.drop_file_hint}</div>
              )}
            </>
          ) : (
            <button
              type="submit"
              className="download-button text-label-large"
              data-testid="download-button"
            >
              {s.download_file}
            </button>
          )}
        </form>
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
