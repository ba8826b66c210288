import './widgets.css';

/** The full-width action button: flat, filled with `color`, white bold label. */
export interface ButtonWidgetProps {
  onPressed: () => void;
  color: string;
  text: string;
  /** Horizontal and vertical padding around the button. */
  padding?: { horizontal: number; vertical: number };
  height?: number;
  radius?: number;
}

export function ButtonWidget({
  onPressed,
  color,
  text,
  padding = { horizontal: 30, vertical: 16 },
  height = 40,
  radius = 5,
}: ButtonWidgetProps) {
  return (
    <div style={{ padding: `${padding.vertical}px ${padding.horizontal}px` }}>
      <button
        type="button"
        className="button-widget text-label-large"
        style={{ background: color, height, borderRadius: radius }}
        onClick={onPressed}
      >
        {text}
      </button>
    </div>
  );
}
