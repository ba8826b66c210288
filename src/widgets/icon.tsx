import type { CSSProperties } from 'react';
import './icon.css';

export interface IconProps {
  /** An icon of the `ionicons/icons` set: its SVG as a data address. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** Given, the icon is read out by it; otherwise screen readers pass over it. */
  'aria-label'?: string;
}

interface IconShape {
  viewBox: string;
  markup: string;
}

const shapes = new Map<string, IconShape>();

/** The view box and inner markup of an icon's SVG, read once per icon. */
function shapeOf(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (!shape) {
    const svg = /<svg\b([^>]*)>([\s\S]*)<\/svg>/.exec(icon);
    shape = {
      viewBox: /\sviewBox='([^']*)'/.exec(svg?.[1] ?? '')?.[1] ?? '0 0 512 512',
      markup: svg?.[2] ?? '',
    };
    shapes.set(icon, shape);
  }
  return shape;
}

/**
 * An icon drawn as inline SVG, shaped and sized as ion-icon draws it (icon.css), without the
 * web component and its loader in the first load. The markup is the bundled icon set's own.
 */
export function Icon({ icon, className, style, 'aria-label': label }: IconProps) {
  const shape = shapeOf(icon);
  return (
    <svg
      className={className ? `app-icon ${className}` : 'app-icon'}
      viewBox={shape.viewBox}
      xmlns="http://www.w3.org/2000/svg"
      style={style}
      role="img"
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: shape.markup }}
    />
  );
}
