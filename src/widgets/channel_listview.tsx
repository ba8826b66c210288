import { useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import type { ChannelModel } from '../model/channel_model';
import './widgets.css';

/** Row: 70 of leading plus 8 above and below. */
export const CHANNEL_ROW_HEIGHT = 86;
/** The gap between two rows, with the divider line in its middle. */
export const CHANNEL_DIVIDER_HEIGHT = 16;

export interface ChannelListviewProps {
  /** Read by position; the caller redraws the list after changing it. */
  channels: readonly ChannelModel[];
  onChannelTap: (channel: ChannelModel) => void;
  onFavoriteTap: (channel: ChannelModel, position: number) => void;
}

/** The scrolling channel list; only the rows in view (and a few around) exist. */
export function ChannelListview({ channels, onChannelTap, onFavoriteTap }: ChannelListviewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = channels.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) =>
      index < count - 1 ? CHANNEL_ROW_HEIGHT + CHANNEL_DIVIDER_HEIGHT : CHANNEL_ROW_HEIGHT,
    overscan: 6,
  });

  return (
    <div ref={scroller} className="channel-listview" data-testid="channel-list">
      <div className="channel-listview-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const channel = channels[item.index];
          if (!channel) return null;
          return (
            <div
              key={item.key}
              className="channel-item"
              style={{ transform: `translateY(${item.start}px)`, height: item.size }}
            >
              <ChannelRow
                channel={channel}
                position={item.index}
                onChannelTap={onChannelTap}
                onFavoriteTap={onFavoriteTap}
              />
              {item.index < count - 1 ? <div className="channel-divider" /> : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ChannelRow({
  channel,
  position,
  onChannelTap,
  onFavoriteTap,
}: {
  channel: ChannelModel;
  position: number;
  onChannelTap: ChannelListviewProps['onChannelTap'];
  onFavoriteTap: ChannelListviewProps['onFavoriteTap'];
}) {
  const name = channel.name ?? '';
  const favorite = channel.isFavorite === true;
  return (
    <div
      className="channel-row"
      data-testid="channel-row"
      data-index={position}
      onClick={() => onChannelTap(channel)}
    >
      <div className="channel-leading">
        <ChannelLogo key={channel.logo ?? ''} name={name} logo={channel.logo ?? ''} />
      </div>
      <div className="channel-title">{name === '' ? 'Name not found' : name}</div>
      <button
        type="button"
        className="icon-button channel-favorite"
        data-testid="favorite-button"
        aria-pressed={favorite}
        aria-label="Favorite"
        onClick={(event) => {
          event.stopPropagation();
          onFavoriteTap(channel, position);
        }}
      >
        <IonIcon
          icon={favorite ? heart : heartOutline}
          style={{ color: favorite ? '#ef5350' : '#9e9e9e' }}
        />
      </button>
    </div>
  );
}

// Logos that failed once are not asked for again while the app runs.
const failedLogos = new Set<string>();

/** Only web and inline image addresses may reach an image element. */
export function isSafeImageAddress(address: string): boolean {
  const trimmed = address.trim();
  return /^https?:\/\/./i.test(trimmed) || /^data:image\//i.test(trimmed);
}

function ChannelLogo({ name, logo }: { name: string; logo: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const address = logo.trim();
  if (failed || !isSafeImageAddress(address) || failedLogos.has(address)) {
    return <CircularLeading name={name} />;
  }
  return (
    <img
      className={`channel-logo${loaded ? ' loaded' : ''}`}
      src={address}
      alt=""
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      draggable={false}
      onLoad={() => setLoaded(true)}
      onError={() => {
        failedLogos.add(address);
        setFailed(true);
      }}
    />
  );
}

/** A round avatar holding the first character of `name` ("?" for an empty name). */
export function CircularLeading({ name }: { name: string }) {
  return (
    <div className="circular-leading" data-testid="circular-leading" aria-hidden="true">
      {name === '' ? '?' : name.charAt(0)}
    </div>
  );
}
