// The kit's own standard icons (back, close, settings), drawn in one colour at a given size.
type Props = { size: number; color: string };

/**
 * Line attributes shared by the icons. Widths are in units of the 24 by 24 view box, so they grow
 * with the icon: at size 48 a width of 2 is drawn 4 pixels thick.
 */
const stroke = (color: string) => ({
  fill: "none",
  stroke: color,
  strokeWidth: 2,
  strokeLinecap: "round" as const,
  strokeLinejoin: "round" as const,
});

/**
 * The head's tip is at 5,12, just past the shaft's end at 5.5. Hidden from screen readers, so the
 * control around it must carry the name.
 */
export function BackIcon({ size, color }: Props) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M19 12H5.5M11 6l-6 6 6 6" {...stroke(color)} />
    </svg>
  );
}

export function CloseIcon({ size, color }: Props) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" {...stroke(color)} />
    </svg>
  );
}

/**
 * The thinner width must follow the spread, or the shared 2 would win.
 */
export function SettingsIcon({ size, color }: Props) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g {...stroke(color)} strokeWidth={1.8}>
        <circle cx="12" cy="12" r="3" />
        <path d="M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4 1a7.6 7.6 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.5A7.6 7.6 0 0 0 7 6.5l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-1a7.6 7.6 0 0 0 2.6 1.5l.4 2.5h4l.4-2.5a7.6 7.6 0 0 0 2.6-1.5l2.4 1 2-3.4z" />
      </g>
    </svg>
  );
}
