/*
 * Draws the settings tab as groups of rows, each row a link, a switch or a choice built on the
 * same icon and text. The view reads the current values while drawing and hands them down, and the
 * rows report a tap or a new value back. Switches write their observable and their stored
 * preference together, grouping and sorting go through the playlist controller, and the refresh
 * interval lives in local state beside its preference. Links, sharing and the playlist sheet start
 * work that is not waited for, with failures sent to the log.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Icon } from '../widgets/icon';
import { IonToggle } from '../widgets/ion_toggle';
import {
  chevronForward,
  documentTextOutline,
  expand,
  folderOpenOutline,
  gameControllerOutline,
  listOutline,
  playCircleOutline,
  refreshOutline,
  share,
  shareSocial,
  shieldCheckmarkOutline,
  star,
  tvOutline,
  volumeHigh,
} from 'ionicons/icons';
import { buildSettings } from '../../build_settings';
import { openPlaylistSheet } from '../bottom_sheets/playlist_bottom_sheet';
import { SettingsController } from '../controller/settings_controller';
import { useS, type S } from '../generated/l10n';
import { logUnhandled } from '../platform/logger';
import { openUrl } from '../platform/open_url';
import type { PlatformServices } from '../platform/services';
import type { Observable } from '../state/observable';
import { channelSorts, type ChannelSort } from '../model/channel_order';
import {
  channelGroupings,
  autoRefreshIntervals,
  readAutoRefreshInterval,
  writeAutoRefreshInterval,
  type AutoRefreshInterval,
  type ChannelGrouping,
} from '../utils/playlist_settings';
import { getReadableName, getSelectedListName } from '../utils/utils';
import { prefs } from '../utils/prefs';
import {
  canShowControlPref,
  canShowFullScreenPref,
  canShowMuteOptionPref,
  startWhereLeftPref,
} from '../utils/setting_utils';
import { useApp, type AppRuntime } from '../ui/app_context';
import { usePageController } from '../ui/page_context';
import { GuideSettingsSection } from './guide_settings_section';
import './settings_page.css';

/** The store page of the app for the platform it runs on. */
function storePageUrl(services: PlatformServices): string {
  // Any device that is not Android gets the iOS address. Both the rating row and the sharing row
  // use it.
  return services.device.isAndroid() ? buildSettings.androidStoreUrl : buildSettings.iosStoreUrl;
}

/**
 * Inside this module the name hides the browser's global open. The call returns at once, and a
 * rejected opening ends in the log, not with the tap handler.
 */
function open(app: AppRuntime, url: string): void {
  openUrl(url, app.services.urlLauncher).catch(logUnhandled);
}

/**
 * Shares the store address as plain text. A rejection is passed on to the caller, which logs it.
 */
async function shareApp(app: AppRuntime): Promise<void> {
  const outcome = await app.services.share.shareText(storePageUrl(app.services));
  // Only a copied link needs a message of the app's own; other outcomes end here without one.
  if (outcome === 'copied') app.report({ kind: 'linkCopied' });
}

/**
 * There is no default case on purpose of the types: each interval has its label, and under strict
 * null checks a new interval without a case fails to compile, as the function could then end
 * without a string.
 */
function intervalLabel(s: S, interval: AutoRefreshInterval): string {
  switch (interval) {
    case 'never':
      return s.refresh_never;
    case '6h':
      return s.refresh_6h;
    case '12h':
      return s.refresh_12h;
    case 'day':
      return s.refresh_day;
    case 'week':
      return s.refresh_week;
  }
}

/**
 * Unlike the two switches around it, this takes whatever is not 'title' as grouping by playlist. A
 * third grouping would compile and show the wrong label, so it needs a branch here.
 */
function groupingLabel(s: S, grouping: ChannelGrouping): string {
  return grouping === 'title' ? s.group_by_title : s.group_by_playlist;
}

/**
 * Complete over the sort orders in the same way as the interval labels: a new order needs a case
 * here.
 */
function sortLabel(s: S, sort: ChannelSort): string {
  switch (sort) {
    case 'playlist':
      return s.sort_playlist;
    case 'name':
      return s.sort_name;
    case 'number':
      return s.sort_number;
  }
}

/**
 * The settings tab: playlists, playback switches, policies, rating and sharing. It is drawn
 * again whenever the main page draws its tabs, and whenever a switch changes.
 */
export function SettingsPage() {
  // A fresh object each time, so the view below does not skip the main page's drawings.
  return <SettingsView drawing={{}} />;
}

/**
 * The observer wrapper also memoizes, so equal props would skip a drawing that the parent asks
 * for. The prop is never read and serves only to differ each time. Changes of the observables read
 * below, or of the local state, draw the view without it.
 */
const SettingsView = observer(function SettingsView(_props: { drawing: object }) {
  const app = useApp();
  const settingsController = usePageController(() => new SettingsController(app));
  // Grouping and sort are read from its observables during drawing, so their pickers follow a
  // change wherever it was made.
  const { playlistController } = settingsController;
  const s = useS();
  // Read at every drawing; the page does not follow the selection itself.
  const selectedName = getReadableName(getSelectedListName());
  // Decides only which share icon is drawn.
  const android = app.services.device.isAndroid();
  // The initializer runs once, when the view is mounted. The main page keeps this tab mounted
  // after its first opening, so an interval written elsewhere would not show up here on a later
  // drawing.
  const [refreshInterval, setRefreshInterval] = useState(() => readAutoRefreshInterval(prefs()));
  // The page reads the switches itself, so a change draws all of it (the subtitle too).

  return (
    <div className="settings-page" data-testid="settings-page">
      <SettingsGroup title="General">
        <SettingsRow
          icon={tvOutline}
          title={s.playlists}
          subtitle={`Selected playlist: ${selectedName}`}
          onTap={() => void openPlaylistSheet(app).catch(logUnhandled)}
        />
        <ChoiceRow
          icon={refreshOutline}
          title={s.auto_refresh}
          subtitle={s.auto_refresh_desc}
          testId="auto-refresh"
          value={refreshInterval}
          choices={autoRefreshIntervals.map((interval) => ({
            value: interval,
            label: intervalLabel(s, interval),
          }))}
          onChange={(interval) => {
            // The picker is controlled by this state: without the update React would put it back
            // on the old interval, although the new one was stored.
            setRefreshInterval(interval);
            // Like the switches: the in-memory copy at once, the disk in the background.
            writeAutoRefreshInterval(prefs(), interval);
          }}
        />
        <ChoiceRow
          icon={folderOpenOutline}
          title={s.group_by}
          subtitle={s.group_by_desc}
          testId="group-by"
          value={playlistController.grouping.value}
          choices={channelGroupings.map((grouping) => ({
            value: grouping,
            label: groupingLabel(s, grouping),
          }))}
          onChange={(grouping) => void playlistController.setGrouping(grouping)}
        />
        <ChoiceRow
          icon={listOutline}
          title={s.sort_channels}
          subtitle={s.sort_channels_desc}
          testId="sort-channels"
          value={playlistController.sort.value}
          choices={channelSorts.map((sort) => ({ value: sort, label: sortLabel(s, sort) }))}
          onChange={(sort) => void playlistController.setSort(sort)}
        />
        <SwitchRow
          icon={gameControllerOutline}
          title="Show controls"
          subtitle="Show control options when video starts"
          value={settingsController.showControlsSwitch}
          checked={settingsController.showControlsSwitch.value}
          prefKey={canShowControlPref}
        />
        <SwitchRow
          icon={expand}
          title="Full screen"
          subtitle="Video always on full screen"
          value={settingsController.fullScreenSwitch}
          checked={settingsController.fullScreenSwitch.value}
          prefKey={canShowFullScreenPref}
        />
        <SwitchRow
          icon={volumeHigh}
          title="Show mute option"
          subtitle="Show volume off option on video"
          value={settingsController.muteOptionSwitch}
          checked={settingsController.muteOptionSwitch.value}
          prefKey={canShowMuteOptionPref}
        />
        <SwitchRow
          icon={playCircleOutline}
          title={s.start_where_left}
          subtitle={s.start_where_left_desc}
          value={settingsController.startWhereLeftSwitch}
          checked={settingsController.startWhereLeftSwitch.value}
          prefKey={startWhereLeftPref}
        />
      </SettingsGroup>
      <GuideSettingsSection />
      <SettingsGroup title="Privacy">
        <SettingsRow
          icon={shieldCheckmarkOutline}
          title={s.privacy}
          subtitle={s.privacy_subtitle}
          onTap={() => {
            // In a build without this address the row is still drawn, but a tap does nothing.
            if (buildSettings.privacyUrl) open(app, buildSettings.privacyUrl);
          }}
        />
        <SettingsRow
          icon={documentTextOutline}
          title="Terms & conditions"
          subtitle="Check out our terms & Conditions"
          onTap={() => {
            // The same rule as for the privacy row: no address, no action.
            if (buildSettings.termsUrl) open(app, buildSettings.termsUrl);
          }}
        />
      </SettingsGroup>
      <SettingsGroup title="Others">
        <SettingsRow
          icon={star}
          iconColor="#fbc02d"
          title={s.rate_title}
          subtitle={s.rate_title}
          onTap={() => open(app, storePageUrl(app.services))}
        />
        <SettingsRow
          icon={android ? shareSocial : share}
          title={s.share_title}
          subtitle={s.share_subtitle}
          onTap={() => void shareApp(app).catch(logUnhandled)}
        />
      </SettingsGroup>
    </div>
  );
});

/**
 * The title serves twice, as the visible heading and as the section's name for screen readers.
 */
function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-group" aria-label={title}>
      <h2 className="settings-group-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * What the three kinds of row have in common. Each adds its own props to these, takes them out
 * again and passes the rest on to the shared content.
 */
interface RowProps {
  icon: string;
  /**
   * Left out, the icon gets no inline style and its colour comes from the style sheets.
   */
  iconColor?: string;
  title: string;
  subtitle: string;
}

/**
 * Returns a fragment, so the badge and the text become direct children of the row around them,
 * whether that is a button, a div or a label. The badge is hidden from screen readers because the
 * text beside it already says what the row is.
 */
function RowContent({ icon, iconColor, title, subtitle }: RowProps) {
  return (
    <>
      <div className="settings-badge" aria-hidden="true">
        <Icon icon={icon} style={iconColor ? { color: iconColor } : undefined} />
      </div>
      <div className="settings-text">
        <div className="settings-title">{title}</div>
        <div className="settings-subtitle">{subtitle}</div>
      </div>
    </>
  );
}

/**
 * The whole row is one button, so its title and subtitle form the button's name. The handler is
 * taken out of the props first, which leaves only what the shared content accepts.
 */
function SettingsRow({ onTap, ...content }: RowProps & { onTap: () => void }) {
  return (
    <button type="button" className="settings-row settings-row-link" onClick={onTap}>
      <RowContent {...content} />
      <Icon className="settings-trailing-arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** A row whose only control is its switch: a tap beside the switch does nothing. */
function SwitchRow({
  value,
  checked,
  prefKey,
  ...content
}: RowProps & { value: Observable<boolean>; checked: boolean; prefKey: string }) {
  // This row is not an observer. The parent reads the observable and passes the result as the
  // checked prop, which is what draws the row again; the observable itself is passed only to be
  // written.
  return (
    <div className="settings-row" data-testid="settings-switch-row">
      <RowContent {...content} />
      <IonToggle
        className="settings-switch"
        aria-label={content.title}
        checked={checked}
        onIonChange={(event) => {
          // Takes the state the toggle reports and does not invert the old one, so a repeated
          // event with the same state changes nothing.
          const next = event.detail.checked;
          // Setting the observable makes the view draw again with the new checked value. Turning
          // the mute option on, for example, sets true here, draws the toggle as checked, and
          // stores true under that row's key.
          value.set(next);
          // The store keeps its in-memory copy at once; the write to disk is not waited for.
          prefs().setBool(prefKey, next);
        }}
      />
    </div>
  );
}

/** A row with a choice among a few values, made with the platform's own picker. */
function ChoiceRow<T extends string>({
  value,
  choices,
  onChange,
  testId,
  ...content
}: RowProps & {
  /**
   * The value now in force, expected to be among the choices. The type is limited to strings
   * because an option in the page can carry only text.
   */
  value: T;
  choices: readonly { value: T; label: string }[];
  /**
   * Gets a value from the choices only. The owner must then pass the new value back in, since the
   * picker shows the value prop and not its own last selection.
   */
  onChange: (value: T) => void;
  testId: string;
}) {
  // The label around the row ties the text to the picker, so a tap on the title reaches it too.
  // The picker's own aria-label keeps its name to the title, without the subtitle.
  return (
    <label className="settings-row settings-row-link" data-testid={testId}>
      <RowContent {...content} />
      <select
        className="settings-choice"
        aria-label={content.title}
        value={value}
        onChange={(event) => {
          // The event carries a plain string. Looking it up among the choices gives back a value
          // of the right type without a cast, and a string that matches none is ignored: '12h'
          // finds the 12-hour entry and passes on that entry's value.
          const chosen = choices.find((choice) => choice.value === event.target.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}
