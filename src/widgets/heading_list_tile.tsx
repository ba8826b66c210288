/*
 * Lays out a sheet's heading from its props alone: it keeps no state, and a tap on either button
 * just runs the caller's callback, so closing or saving is up to the caller.
 */
import type { CSSProperties } from 'react';
import { Icon } from './icon';
import { checkmark, close } from 'ionicons/icons';
import './widgets.css';

export interface HeadingListTileProps {
  title: string;
  onCancel: () => void;
  onDone: () => void;
  cancelColor?: string;
  /** An ionicons icon. */
  doneIcon?: string;
  /**
   * Like the other optional props, falls back to its default only when left out or undefined.
   */
  doneColor?: string;
  tileColor?: string;
  /**
   * Replaces the default style whole, with no merging: passing only a colour also drops the
   * default font, weight and size.
   */
  titleStyle?: CSSProperties;
}

const defaultTitleStyle: CSSProperties = {
  fontFamily: 'var(--lumeno-font)',
  fontWeight: 700,
  fontSize: 18,
};

/** The heading row of a sheet: cancel at the left, the title centred, done at the right. */
export function HeadingListTile({
  title,
  onCancel,
  onDone,
  cancelColor = 'rgba(0, 0, 0, 0.54)',
  doneIcon = checkmark,
  doneColor = 'var(--lumeno-primary)',
  tileColor = '#ffffff',
  titleStyle = defaultTitleStyle,
}: HeadingListTileProps) {
  // A different doneIcon changes only the picture; the button is still announced as "Done".
  return (
    <div className="heading-list-tile" style={{ background: tileColor }}>
      <button
        type="button"
        className="icon-button"
        aria-label="Cancel"
        data-testid="heading-cancel"
        onClick={onCancel}
      >
        <Icon icon={close} style={{ color: cancelColor, fontSize: 24 }} />
      </button>
      <div className="heading-list-tile-title" style={titleStyle}>
        {title}
      </div>
      <button
        type="button"
        className="icon-button"
        aria-label="Done"
        data-testid="heading-done"
        onClick={onDone}
      >
        <Icon icon={doneIcon} style={{ color: doneColor, fontSize: 35 }} />
      </button>
    </div>
  );
}
