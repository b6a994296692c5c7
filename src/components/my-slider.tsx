import type { CSSProperties, KeyboardEvent } from 'react';

/** One handle of a slider: its name, value and the text a screen reader says for the value. */
export interface SliderHandle {
  label: string;
  value: number;
  valueText: string;
  onChange(value: number): void;
}

export interface MySliderProps {
  min: number;
  max: number;
  /** One handle, or two for a range (the lower first); a handle never passes the other. */
  handles: readonly [SliderHandle] | readonly [SliderHandle, SliderHandle];
  /** The pointer's resolution (default 1); the pointer moves continuously at a fine step. */
  step?: number;
  /** What an arrow key moves (default 1); Page Up and Page Down move ten of it. */
  keyStep?: number;
  /** Track, active part and handle colours. */
  colors: { track: string; active: string; handle: string };
  testId?: string;
}

const HANDLE = 24;

/**
 * A slider of native range inputs, one per handle, laid on one drawn track. The keyboard moves
 * in useful steps (arrows one `keyStep`, Page keys ten, Home and End to the ends), the pointer
 * as finely as `step`, and each handle has its own name and value text.
 */
export function MySlider({ min, max, handles, step = 1, keyStep = 1, colors, testId }: MySliderProps) {
  const span = max - min;
  const at = (v: number) => `${((Math.min(max, Math.max(min, v)) - min) / span) * 100}%`;
  const low = handles.length === 2 ? handles[0].value : min;
  const high = handles.length === 2 ? handles[1].value : handles[0].value;
  const bounds = (i: number): [number, number] =>
    handles.length === 1 ? [min, max] : i === 0 ? [min, handles[1].value] : [handles[0].value, max];

  const onKey = (i: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    const handle = handles[i];
    const [lo, hi] = bounds(i);
    const moves: Record<string, number> = {
      ArrowRight: handle.value + keyStep,
      ArrowUp: handle.value + keyStep,
      ArrowLeft: handle.value - keyStep,
      ArrowDown: handle.value - keyStep,
      PageUp: handle.value + 10 * keyStep,
      PageDown: handle.value - 10 * keyStep,
      Home: lo,
      End: hi,
    };
    const next = moves[e.key];
    if (next === undefined) return;
    e.preventDefault();
    // Whole key steps: a keyboard user lands on round values, whatever the pointer left.
    const stepped = e.key === 'Home' || e.key === 'End' ? next : Math.round(next / keyStep) * keyStep;
    handle.onChange(Math.min(hi, Math.max(lo, stepped)));
  };

  const style = {
    '--slider-handle': colors.handle,
    '--slider-handle-size': `${HANDLE}px`,
  } as CSSProperties;
  return (
    <div className="my-slider" data-testid={testId} style={style}>
      <div className="my-slider-track" style={{ background: colors.track }}>
        <div
          className="my-slider-active"
          style={{ left: at(low), width: `calc(${at(high)} - ${at(low)})`, background: colors.active }}
        />
      </div>
      {handles.map((handle, i) => {
        const [lo, hi] = bounds(i);
        return (
          <input
            key={handle.label}
            type="range"
            aria-label={handle.label}
            aria-valuetext={handle.valueText}
            min={min}
            max={max}
            step={step}
            value={handle.value}
            onKeyDown={onKey(i)}
            onChange={(e) => handle.onChange(Math.min(hi, Math.max(lo, Number(e.target.value))))}
          />
        );
      })}
    </div>
  );
}
