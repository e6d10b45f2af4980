// The indeterminate circular progress drawn without MUI: the same elements, sizes and animation as
// MUI's CircularProgress, for the screens of the first download.
import type { CSSProperties } from 'react';
import './frame_look';

/** The box the circle is drawn in, as MUI's. */
const box = 44;

export function Spinner({
  label,
  size = 40,
  thickness = 3.6,
  track = false,
  style,
}: {
  /** What screen readers announce. */
  label: string;
  size?: number;
  thickness?: number;
  /** The pale full circle behind the moving arc. */
  track?: boolean;
  /** The arc's colour (`color`), else the brand green. */
  style?: CSSProperties;
}) {
  const radius = (box - thickness) / 2;
  return (
    <span
      className="cv-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, ...style }}
    >
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`}>
        {track && (
          <circle
            className="cv-spinner__track"
            cx={box}
            cy={box}
            r={radius}
            fill="none"
            strokeWidth={thickness}
            aria-hidden="true"
          />
        )}
        <circle
          className="cv-spinner__arc"
          cx={box}
          cy={box}
          r={radius}
          fill="none"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}
