import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Icon } from '../widgets/icon';
import { tvOutline } from 'ionicons/icons';
import type { PlaylistController } from '../controller/play_list_controller';
import { useS, type S } from '../generated/l10n';
import type { GroupModel } from '../model/channel_model';
import { useApp, type AppRuntime } from '../ui/app_context';
import { avatarLetter } from '../widgets/channel_listview';
import { NoMatch } from '../widgets/no_match';
import { useDrawnValue } from '../widgets/tab_visibility';
import { GroupChannelList } from './group_channel_list';
import './groups_pages.css';

/** A row: title and subtitle with their padding, and the divider below (groups_pages.css). */
const GROUP_ROW_HEIGHT = 73;
/** Rows made beyond each edge of the view, so a fast scroll meets no blank. */
const OVERSCAN = 8;

const noGroups: readonly GroupModel[] = [];

export interface CategoriesPageProps {
  playlistController: PlaylistController;
}

/** The groups tab: every group with its channel count, narrowed by the group search. */
export const CategoriesPage = observer(function CategoriesPage({
  playlistController,
}: CategoriesPageProps) {
  const app = useApp();
  const s = useS();
  const { groupList, groupSearchList, groupQuery } = playlistController;
  const query = groupQuery.value;
  const groups = useDrawnValue(
    groupList.isEmpty ? noGroups : query !== '' ? groupSearchList.array : groupList.array,
    noGroups,
  );
  if (groups.length === 0 && groupList.isNotEmpty && query !== '') {
    return <NoMatch text={s.no_group_match(query)} />;
  }
  if (groups.length === 0) {
    return (
      <div className="centered-fill text-headline-medium" data-testid="no-groups">
        {s.no_channel_group}
      </div>
    );
  }
  return (
    <GroupListview
      groups={groups}
      s={s}
      onGroupTap={(group) => goToGroupChannelPage(app, playlistController, group)}
    />
  );
});

/** Opens the page of one group; nothing follows its closing. */
function goToGroupChannelPage(
  app: AppRuntime,
  playlistController: PlaylistController,
  group: GroupModel,
) {
  playlistController.selectedGroup.set(group);
  void app.pages.push(() => <GroupChannelList />);
}

/**
 * The groups, only the rows in view drawn. Every row has the same height, so where each one
 * stands is known without measuring: a playlist may have a hundred thousand groups, and a new
 * grouping draws at once.
 */
function GroupListview({
  groups,
  s,
  onGroupTap,
}: {
  groups: readonly GroupModel[];
  s: S;
  onGroupTap: (group: GroupModel) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = () => setView({ top: element.scrollTop, height: element.clientHeight });
    update();
    const resizes = new ResizeObserver(update);
    resizes.observe(element);
    return () => resizes.disconnect();
  }, []);
  const count = groups.length;
  const first = Math.max(0, Math.floor(view.top / GROUP_ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(
    count - 1,
    Math.ceil((view.top + view.height) / GROUP_ROW_HEIGHT) + OVERSCAN,
  );
  const rows = [];
  for (let index = first; index <= last; index++) {
    const group = groups[index];
    rows.push(
      <div
        key={index}
        data-index={index}
        className={`group-item${index < count - 1 ? ' group-item-divider' : ''}`}
        style={{ transform: `translateY(${index * GROUP_ROW_HEIGHT}px)` }}
      >
        <GroupRow group={group} s={s} onTap={onGroupTap} />
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className="group-listview"
      data-testid="group-list"
      onScroll={(event) =>
        setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })
      }
    >
      <div className="group-listview-inner" style={{ height: count * GROUP_ROW_HEIGHT }}>
        {rows}
      </div>
    </div>
  );
}

function GroupRow({
  group,
  s,
  onTap,
}: {
  group: GroupModel;
  s: S;
  onTap: (group: GroupModel) => void;
}) {
  const name = group.name ?? '';
  return (
    <div className="group-row" data-testid="group-row" onClick={() => onTap(group)}>
      <div className="group-leading" aria-hidden="true">
        {name === '' ? <Icon icon={tvOutline} /> : avatarLetter(name)}
      </div>
      <div className="group-text">
        <div className="group-title text-headline-medium">{name === '' ? s.no_found : name}</div>
        <div className="group-subtitle text-headline-small">
          {`${s.channels}: ${group.channelCount}`}
        </div>
      </div>
    </div>
  );
}
