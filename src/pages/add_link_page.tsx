import { useEffect, useState } from 'react';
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
import { PostingWidget } from '../widgets/posting_widget';
import { ReplaceSheet } from '../bottom_sheets/replace_sheet';
import lumenoIcon from '../../assets/images/lumeno_icon.png';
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
        className="link-field"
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
        <div className="link-field-error" id={errorId} data-testid={errorId} role="alert">
          {error}
        </div>
      ) : null}
    </>
  );
});

/** How the playlist is given: by its address, or by a provider account. */
type AddMode = 'link' | 'account';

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
  // Leaving the page (back, or any other way) stops its download: nothing of it is kept.
  useEffect(() => () => mainController.cancelDownload(), [mainController]);

  const onDownload = async () => {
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
    if (await mainController.nameTaken()) {
      const replace = await app.sheets.showBottomSheet<boolean>((close) => (
        <ReplaceSheet name={name.trim()} close={close} />
      ));
      if (replace !== true) return;
    }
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

  return (
    <div className="lumeno-page" data-testid="add-link-page">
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
            {(['link', 'account'] as const).map((choice) => (
              <button
                key={choice}
                type="button"
                className="add-link-mode text-label-large"
                data-testid={`add-by-${choice}`}
                aria-pressed={mode === choice}
                onClick={() => setMode(choice)}
              >
                {choice === 'link' ? s.add_by_link : s.add_by_account}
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
          {mode === 'link' ? (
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
          <button
            type="submit"
            className="download-button text-label-large"
            data-testid="download-button"
          >
            {s.download_file}
          </button>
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
