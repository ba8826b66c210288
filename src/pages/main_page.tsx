import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { Icon } from '../widgets/icon';
import {
  add,
  calendarOutline,
  grid,
  gridOutline,
  heart,
  heartOutline,
  settings,
  tv,
  tvOutline,
} from 'ionicons/icons';
import { GuideController } from '../controller/guide_controller';
import { MainController } from '../controller/main_controller';
import { PlaylistController } from '../controller/play_list_controller';
import { useS, type S } from '../generated/l10n';
import { log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { BackPriority } from '../state/back_dispatcher';
import type { SearchSlot } from '../state/search_slot';
import { FocusNode, TextEditingController } from '../state/text_input';
import { appBarSystemBarStyle } from '../theme/system_bars';
import { prefs } from '../utils/prefs';
import { useApp, type AppRuntime } from '../ui/app_context';
import { selectedPlayListPref } from '../utils/setting_utils';
import { AppBar } from '../widgets/app_bar';
import { Searchbar } from '../widgets/search_bar_widget';
import { lazyView } from '../widgets/lazy_view';
import { itemAfterKey } from '../widgets/roving_focus';
import { afterNextPaint, TabShownContext } from '../widgets/tab_visibility';
import { ChannelListPage } from './channel_list_page';
import { FavoritePage } from './favorite_page';
import { useStartWhereLeft } from './start_where_left';
import { PlaylistBar } from './playlist_bar';
import './main_page.css';

// Fetched when first opened: the first page load carries the channel tabs only.
const AddLinkPage = lazyView(() => import('./add_link_page').then((m) => m.AddLinkPage));
const SettingsPage = lazyView(() => import('./settings_page').then((m) => m.SettingsPage));
const GuideGridPage = lazyView(() => import('./guide_grid_page').then((m) => m.GuideGridPage));
// The groups tab brings its list's windowing; a start without playlists draws no tab at all.
const CategoriesPage = lazyView(() => import('./categories_page').then((m) => m.CategoriesPage));

/** Whether a playlist was ever selected (an empty path counts). */
function checkList(): boolean {
  return prefs().containsKey(selectedPlayListPref);
}

/** Opens the page for adding a playlist on top of the main page. */
function goToAddPlaylistLink(app: AppRuntime): void {
  void app.pages.push(() => <AddLinkPage />);
}

interface TabSpec {
  label: (s: S) => string;
  icon: string;
  selectedIcon: string;
  /** The tab's search field: its hint and what it drives. */
  search: { hint: (s: S) => string; slot: (lists: PlaylistController) => SearchSlot } | null;
}

const tabs: readonly TabSpec[] = [
  {
    label: (s) => s.channel_list,
    icon: tvOutline,
    selectedIcon: tv,
    search: { hint: (s) => s.search_channels, slot: (lists) => lists.channelSearch },
  },
  {
    label: (s) => s.groups,
    icon: gridOutline,
    selectedIcon: grid,
    search: { hint: (s) => s.search_group, slot: (lists) => lists.groupSearch },
  },
  {
    label: (s) => s.favorites,
    icon: heartOutline,
    selectedIcon: heart,
    search: { hint: (s) => s.search_favorites, slot: (lists) => lists.favoriteSearch },
  },
  { label: (s) => s.settings, icon: settings, selectedIcon: settings, search: null },
];

/**
 * False for the first screen, true a task after it has been painted (in a low-priority
 * render). The tabs out of sight wait for it: their contents (the groups tab's code and
 * styles, the favourites) made the task that first draws the home page longer.
 */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    return afterNextPaint(() => setPainted(true));
  }, [painted]);
  return painted;
}

/** The home screen: four tabs under a bottom bar, the search field, the add button. */
export const MainPage = observer(function MainPage() {
  const app = useApp();
  // Both live as long as the app: start-up registered them before this page was built.
  const mainController = app.controllers.find(MainController);
  const playlistController = app.controllers.find(PlaylistController);
  const [{ searchTextController, searchFocusNode }] = useState(() => ({
    searchTextController: new TextEditingController(),
    searchFocusNode: new FocusNode(),
  }));
  const s = useS();
  useStartWhereLeft(app, mainController);

  useEffect(() => {
    app.services.orientation.setPreferredOrientations(['portraitUp']);
  });

  useEffect(() => {
    app.services.systemBars.setStyle(appBarSystemBarStyle);
    // On the channels tab nothing takes it: the app is left.
    return app.back.register(BackPriority.mainTabs, () => {
      if (mainController.tabIndex.peek() === 0) return false;
      mainController.tabIndex.set(0);
      return true;
    });
  }, [app, mainController]);

  const tabIndex = mainController.tabIndex.value;
  // The settings tab is made the first time it is opened, and kept from then on.
  const [settingsOpened, setSettingsOpened] = useState(tabIndex === 3);
  if (tabIndex === 3 && !settingsOpened) setSettingsOpened(true);
  // The search field comes with the first channels in a render of its own: a text field
  // joining the page makes the browser lay the page out at once, and that must not be
  // added to the task that draws a new playlist.
  const noChannels = useDeferredValue(playlistController.channelList.isEmpty);
  const hasList = checkList();
  const hiddenTabsDrawn = usePaintedOnce();

  // The tab at the moment of the keystroke, not at the last drawing.
  const slotNow = () => tabs[mainController.tabIndex.peek()]?.search?.slot(playlistController);
  const onChanged = (text: string) => {
    const index = mainController.tabIndex.peek();
    if (index === 2) log(logLine.searchedTab(index));
    slotNow()?.search(text);
  };
  const onClear = () => slotNow()?.clear();

  const hint = tabs[tabIndex]?.search?.hint;
  // The guide grid, once the playlist has a guide.
  const hasGuide = app.controllers.maybeFind(GuideController)?.guide.value != null;
  const gridButton =
    hasGuide && tabIndex !== 3 ? (
      <button
        type="button"
        className="icon-button"
        data-testid="guide-grid-button"
        aria-label={s.guide_grid}
        onClick={() => void app.pages.push(() => <GuideGridPage />)}
      >
        <Icon icon={calendarOutline} aria-hidden="true" />
      </button>
    ) : undefined;
  let appBar: ReactNode;
  if (tabIndex === 3) appBar = <AppBar title={s.settings} />;
  else if (noChannels || !hint) appBar = <AppBar title={s.title} action={gridButton} />;
  else
    appBar = (
      <AppBar
        action={gridButton}
        middle={
          <Searchbar
            hintText={hint(s)}
            textController={searchTextController}
            focusNode={searchFocusNode}
            onChanged={onChanged}
            onClear={onClear}
          />
        }
      />
    );

  const pages = [
    <ChannelListPage
      key="channels"
      playlistController={playlistController}
      mainController={mainController}
    />,
    <CategoriesPage key="groups" playlistController={playlistController} />,
    <FavoritePage key="favorites" />,
    settingsOpened ? <SettingsPage key="settings" /> : null,
  ];

  return (
    <div className="lumeno-page main-page" data-testid="home">
      {appBar}
      {hasList && tabIndex !== 3 ? <PlaylistBar playlistController={playlistController} /> : null}
      <div className="lumeno-page-body">
        {hasList ? (
          pages.map((page, index) => (
            <div
              key={index}
              className={`main-tab${index === tabIndex ? '' : ' main-tab-hidden'}`}
              role="tabpanel"
              id={`main-tab-page-${index}`}
              aria-labelledby={`main-tab-${index}`}
              data-testid={`tab-page-${index}`}
              aria-hidden={index !== tabIndex}
              inert={index !== tabIndex}
            >
              {index === tabIndex || hiddenTabsDrawn ? (
                <TabShownContext.Provider value={index === tabIndex}>
                  {page}
                </TabShownContext.Provider>
              ) : null}
            </div>
          ))
        ) : (
          <div className="centered-fill main-hint text-body-medium" data-testid="empty-hint">
            {'No channels found\n\nAdd a list '}
          </div>
        )}
      </div>
      <BottomBar
        s={s}
        onAdd={() => goToAddPlaylistLink(app)}
        tabIndex={tabIndex}
        onTab={(index) =>
          runInAction(() => {
            // A tap on the current tab notifies all the same.
            mainController.tabIndex.set(index);
            mainController.tabIndex.refresh();
          })
        }
      />
    </div>
  );
});

function BottomBar({
  s,
  onAdd,
  tabIndex,
  onTab,
}: {
  s: S;
  onAdd: () => void;
  tabIndex: number;
  onTab: (index: number) => void;
}) {
  return (
    <div className="bottom-bar-area">
      <div className="bottom-bar-shadow">
        <div className="bottom-bar">
          <nav
            className="bottom-nav"
            role="tablist"
            aria-orientation="horizontal"
            onKeyDown={(event) => {
              if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
              const buttons = [
                ...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]'),
              ];
              const from = buttons.indexOf(event.target as HTMLElement);
              const to = from < 0 ? null : itemAfterKey(event.key, from, buttons.length);
              if (to === null) return;
              // Handled here: the arrow does not also move the focus to the nearest control.
              event.preventDefault();
              buttons[to]?.focus();
            }}
          >
            {tabs.map((tab, index) => {
              const selected = index === tabIndex;
              return (
                <button
                  key={index}
                  type="button"
                  role="tab"
                  id={`main-tab-${index}`}
                  aria-controls={`main-tab-page-${index}`}
                  aria-selected={selected}
                  // One Tab stop, the selected tab; the arrows move between the others.
                  tabIndex={selected ? 0 : -1}
                  data-testid={`tab-${index}`}
                  className={`bottom-nav-item${selected ? ' selected' : ''}`}
                  // Switching tabs leaves the search field its focus.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => onTab(index)}
                >
                  <Icon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
                  <span className="bottom-nav-label">{tab.label(s)}</span>
                </button>
              );
            })}
          </nav>
        </div>
      </div>
      <div className="add-button-ring">
        <button
          type="button"
          className="fab-button add-button"
          data-testid="add-button"
          aria-label="Add playlist"
          onClick={onAdd}
        >
          <Icon icon={add} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
