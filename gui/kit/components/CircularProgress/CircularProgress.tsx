// Progress ring: a track, a value arc that grows counter-clockwise from the top, the value inside.
import './CircularProgress.scss';

/**
 * Turns a percentage into a dash pattern on an SVG circle and prints the rounded number in the
 * middle. The arc is drawn from the exact value, while the text and the accessible value share the
 * rounded one.
 */
export interface CircularProgressProps {
  /** Percent done, 0 to 100; values outside are clamped. */
  value: number;
  size?: number;
  strokeWidth?: number;
  label?: string;
}

export function CircularProgress({ value, size = 48, strokeWidth = 4, label }: CircularProgressProps) {
  // NaN would pass through both `Math.min` and `Math.max`, so non-finite input becomes 0, infinity
  // included.
  const percent = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  // A stroke lies half on each side of its path: 48 and 4 give radius 22, with the outer edge at
  // 24.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  // At 25 percent and radius 22, about 34.6 of 138.2 is drawn; the full-length gap after it
  // prevents a second dash.
  const arc = (circumference * percent) / 100;
  const rounded = Math.round(percent);
  return (
    <div
      className="sorv_circular-progress"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={rounded}
    >
      <svg className="sorv_circular-progress__circles" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle className="sorv_circular-progress__background-circle" cx={size / 2} cy={size / 2} r={radius} strokeWidth={strokeWidth} />
        <circle
          className="sorv_circular-progress__dynamic-circle"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          strokeWidth={strokeWidth}
          strokeDasharray={`${arc} ${circumference}`}
        />
      </svg>
      <span className="sorv_circular-progress__display-value">{rounded}%</span>
    </div>
  );
}
