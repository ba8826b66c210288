/*
 * Draws the settings block for the selected playlist's guide: its sources, last update, counts,
 * reading problems, refresh and the user's own address. The section takes its data from the guide
 * controller's observables and is drawn again when one it read changes. Buttons and the Enter key
 * only call the controller, and the outcome comes back through those same observables. The one
 * piece of state kept here is the address being typed, which covers the saved one until it is
 * saved or removed.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { GuideController } from '../controller/guide_controller';
import type { GuideProblem, GuideProblems } from '../epg/guide_problems';
import { useS, type S } from '../generated/l10n';
import { useApp } from '../ui/app_context';
import { guideDay, guideTime } from '../ui/guide_time';

/** What the selected playlist's guide is made of and how it stands, with its refresh. */
export const GuideSettingsSection = observer(function GuideSettingsSection() {
  const app = useApp();
  const s = useS();
  // The controller may not be registered. The optional chains below then give null for each value,
  // and the section draws nothing.
  const guide = app.controllers.maybeFind(GuideController);
  const summary = guide?.summary.value ?? null;
  // A summary can be there before any guide is loaded: the sources are then listed, the update
  // reads as never, and both counts show 0.
  const loaded = guide?.guide.value ?? null;
  const progress = guide?.progress.value ?? null;
  // Null means the field is untouched and shows the saved address. An emptied field is still an
  // edit, because ?? passes over null and undefined only, so clearing the text does not bring the
  // saved address back. The hook must stay above the early return, since React needs the same
  // hooks in every render.
  const [editing, setEditing] = useState<string | null>(null);
  if (!guide || !summary) return null;

  const updated = loaded
    ? `${guideDay(loaded.updatedAt)} ${guideTime(loaded.updatedAt)}`
    : s.guide_never;
  // Null both without a guide and when the store reports nothing partial. Either way the list of
  // problems is left out.
  const partial = loaded?.store.partial ?? null;
  // Shared by Enter, the save button and the remove button, which passes null. Leaving the editing
  // state first puts the field back on the summary's address and disables the save button.
  // Removing therefore also drops any text typed but not saved.
  const save = (address: string | null) => {
    setEditing(null);
    void guide.setUserGuideAddress(address);
  };

  return (
    <section
      className="settings-group"
      aria-label={s.guide_channel_title}
      data-testid="guide-settings"
    >
      <h2 className="settings-group-title">{s.guide_channel_title}</h2>
      <div className="settings-row guide-settings-block">
        <div className="settings-text">
          <div className="settings-title">{s.guide_sources}</div>
          {summary.sources.length === 0 ? (
            <div className="settings-subtitle">{s.guide_no_sources}</div>
          ) : (
            <ul className="guide-settings-sources">
              {summary.sources.map((source) => (
                <li
                  key={source.addressShown}
                  className="settings-subtitle"
                  data-testid="guide-source"
                >
                  {source.addressShown}
                  {source.failure ? ` — ${s.guide_source_failed}` : ''}
                </li>
              ))}
            </ul>
          )}
          <dl className="guide-settings-facts">
            <dt>{s.guide_updated}</dt>
            <dd data-testid="guide-updated">{updated}</dd>
            <dt>{s.guide_channels_matched}</dt>
            <dd data-testid="guide-matched">{loaded?.channelsMatched ?? 0}</dd>
            <dt>{s.guide_programmes}</dt>
            <dd data-testid="guide-programmes">{loaded?.store.programmeCount ?? 0}</dd>
            {partial ? (
              <>
                <dt>{s.guide_partial}</dt>
                <dd data-testid="guide-partial">
                  <ul className="guide-settings-problems">
                    {partialReasons(s, partial).map(({ problem, text, times }) => (
                      <li key={problem} data-testid="guide-problem" data-problem={problem}>
                        {text} ({times.toLocaleString()})
                      </li>
                    ))}
                  </ul>
                </dd>
              </>
            ) : null}
          </dl>
          {progress ? (
            <div className="guide-settings-progress" role="status" data-testid="guide-progress">
              {s.guide_refreshing} {progress.index}/{progress.count}
              {progress.received > 0 ? ` · ${Math.round(progress.received / 1024)} KB` : ''}
              {progress.total ? ` / ${Math.round(progress.total / 1024)} KB` : ''}
              <button
                type="button"
                className="guide-settings-button"
                onClick={() => guide.cancelRefresh()}
              >
                {s.cancel}
              </button>
            </div>
          ) : (
            <button
              type="button"
              className="guide-settings-button"
              data-testid="guide-refresh"
              disabled={summary.sources.length === 0}
              onClick={() => void guide.refresh(true)}
            >
              {s.guide_refresh}
            </button>
          )}
        </div>
      </div>
      <div className="settings-row guide-settings-block">
        <div className="settings-text">
          <label className="settings-title" htmlFor="guide-user-address">
            {s.guide_user_address}
          </label>
          <input
            id="guide-user-address"
            className="guide-settings-input"
            data-testid="guide-user-address"
            type="url"
            inputMode="url"
            autoComplete="off"
            placeholder={s.guide_user_address_hint}
            value={editing ?? summary.userAddressShown ?? ''}
            onChange={(event) => setEditing(event.target.value)}
            onKeyDown={(event) => {
              // The same condition as the save button's: Enter in an untouched field sends nothing
              // to the controller.
              if (event.key === 'Enter' && editing !== null) save(editing);
            }}
          />
          <div className="guide-settings-actions">
            <button
              type="button"
              className="guide-settings-button"
              data-testid="guide-user-save"
              disabled={editing === null}
              onClick={() => editing !== null && save(editing)}
            >
              {s.guide_save_address}
            </button>
            {summary.userAddressShown !== null ? (
              <button
                type="button"
                className="guide-settings-button"
                data-testid="guide-user-remove"
                onClick={() => save(null)}
              >
                {s.guide_remove_address}
              </button>
            ) : null}
          </div>
        </div>
      </div>
    </section>
  );
});

/** Each reason a guide was only partly read, in the user's words, with how often it came. */
function partialReasons(
  s: S,
  problems: GuideProblems,
): { problem: GuideProblem; text: string; times: number }[] {
  // Every kind a stored guide can hold, the ones that lose the most first (a text that is no
  // guide is never stored).
  const texts: Record<Exclude<GuideProblem, 'notXmltv'>, string> = {
    truncated: s.guide_problem_truncated,
    badCompression: s.guide_problem_bad_compression,
    unknownEncoding: s.guide_problem_unknown_encoding,
    badTime: s.guide_problem_bad_time,
    missingId: s.guide_problem_missing_id,
    noStop: s.guide_problem_no_stop,
    stopBeforeStart: s.guide_problem_stop_before_start,
    overlap: s.guide_problem_overlap,
    unclosedElement: s.guide_problem_unclosed_element,
    strayEndTag: s.guide_problem_stray_end_tag,
    badMarkup: s.guide_problem_bad_markup,
    badEntity: s.guide_problem_bad_entity,
    textCut: s.guide_problem_text_cut,
  };
  // Object.entries keeps the order in which these keys were written, so the order of the texts
  // above is the order on screen. Kinds with no count or a count of zero are dropped: truncated 1,
  // badTime 12 and overlap 0 give two rows, truncated first. A kind without a text here is not
  // listed, whatever its count. The cast is needed because Object.entries types its keys as plain
  // strings.
  return (Object.entries(texts) as [GuideProblem, string][])
    .filter(([problem]) => (problems[problem] ?? 0) > 0)
    .map(([problem, text]) => ({ problem, text, times: problems[problem] ?? 0 }));
}
