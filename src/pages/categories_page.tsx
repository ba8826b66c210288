import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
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

/** Title and subtitle with their padding, and the divider below. */
const GROUP_ROW_ESTIMATE = 73;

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
  const count = groups.length;
  // The virtualizer's answers change without its object doing so: nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => GROUP_ROW_ESTIMATE,
    overscan: 8,
  });
  return (
    <div ref={scroller} className="group-listview" data-testid="group-list">
      <div className="group-listview-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const group = groups[item.index];
          if (!group) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={`group-item${item.index < count - 1 ? ' group-item-divider' : ''}`}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <GroupRow group={group} s={s} onTap={onGroupTap} />
            </div>
          );
        })}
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
