// The touch ripple of the buttons drawn without MUI, as MUI's ButtonBase draws it: a circle that grows
// from the pressed point and fades when released (a touch shows it only after 80 ms, so that a scroll
// does not flash it), and a pulsing circle while the button has the keyboard's focus. The ripples are
// plain elements inside the button's ripple layer, which React leaves empty.
import { useMemo, useState, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';

const exitMs = 550;
const touchDelayMs = 80;

interface Point {
  readonly clientX: number;
  readonly clientY: number;
}

/** Where a ripple starts and how wide it grows, as MUI measures it. */
export function rippleGeometry(
  rect: { width: number; height: number; left: number; top: number },
  point: Point | null,
  center: boolean,
): { x: number; y: number; size: number } {
  const fromCentre = center || point === null || (point.clientX === 0 && point.clientY === 0);
  const x = Math.round(fromCentre ? rect.width / 2 : point.clientX - rect.left);
  const y = Math.round(fromCentre ? rect.height / 2 : point.clientY - rect.top);
  if (center) {
    const size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    // Mobile Chrome can skip the animation of an even size.
    return { x, y, size: size % 2 === 0 ? size + 1 : size };
  }
  const sizeX = Math.max(Math.abs(rect.width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(rect.height - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

class Ripples {
  private layer: HTMLSpanElement | null = null;
  focusVisible = false;
  private readonly active: HTMLSpanElement[] = [];
  private ignoreMouseDown = false;
  private delayed: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The layer goes with a disabled button, and its ripples with it. */
  setLayer(layer: HTMLSpanElement | null): void {
    this.layer = layer;
    if (layer) return;
    clearTimeout(this.timer);
    this.delayed = null;
    this.active.length = 0;
    this.focusVisible = false;
  }

  start(point: Point | null, pulsate: boolean, touch = false): void {
    const layer = this.layer;
    if (!layer) return;
    const { x, y, size } = rippleGeometry(layer.getBoundingClientRect(), point, pulsate);
    const draw = () => this.draw(x, y, size, pulsate);
    if (!touch) return draw();
    if (this.delayed) return;
    this.delayed = draw;
    this.timer = setTimeout(() => this.runDelayed(), touchDelayMs);
  }

  /** The oldest ripple still shown fades out. A touch released before the delay still shows one. */
  stop(touchEnd = false): void {
    clearTimeout(this.timer);
    if (touchEnd && this.delayed) {
      this.runDelayed();
      this.timer = setTimeout(() => this.stop(), 0);
      return;
    }
    this.delayed = null;
    const ripple = this.active.shift();
    if (!ripple) return;
    ripple.firstElementChild?.classList.add('cv-ripple__child--leaving');
    setTimeout(() => ripple.remove(), exitMs);
  }

  private runDelayed(): void {
    const draw = this.delayed;
    this.delayed = null;
    draw?.();
  }

  private draw(x: number, y: number, size: number, pulsate: boolean): void {
    if (!this.layer) return;
    const ripple = document.createElement('span');
    ripple.className = pulsate ? 'cv-ripple cv-ripple--pulsate' : 'cv-ripple';
    Object.assign(ripple.style, {
      width: `${size}px`,
      height: `${size}px`,
      top: `${y - size / 2}px`,
      left: `${x - size / 2}px`,
    });
    const child = document.createElement('span');
    child.className = pulsate ? 'cv-ripple__child cv-ripple__child--pulsate' : 'cv-ripple__child';
    ripple.append(child);
    this.layer.append(ripple);
    this.active.push(ripple);
  }

  readonly handlers = {
    onMouseDown: (event: MouseEvent) => {
      if (this.ignoreMouseDown) {
        this.ignoreMouseDown = false;
        return;
      }
      this.start(event, false);
    },
    onTouchStart: (event: { touches: ArrayLike<Point> }) => {
      // The mouse events that the browser makes up after a touch draw no second ripple.
      this.ignoreMouseDown = true;
      this.start(event.touches[0] ?? null, false, true);
    },
    onTouchEnd: () => this.stop(true),
    onTouchMove: () => this.stop(),
    onMouseUp: () => this.stop(),
    onMouseLeave: () => this.stop(),
    onContextMenu: () => this.stop(),
    onDragLeave: () => this.stop(),
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (!event.currentTarget.matches(':focus-visible')) return;
      this.focusVisible = true;
      this.start(null, true);
    },
    onBlur: () => {
      this.stop();
      this.focusVisible = false;
    },
    // Space pressed on a focused button: a ripple from its centre, then the pulse again on release.
    onKeyDown: (event: KeyboardEvent) => {
      if (!this.focusVisible || event.repeat || event.key !== ' ') return;
      this.stop();
      this.start(null, false);
    },
    onKeyUp: (event: KeyboardEvent) => {
      if (!this.focusVisible || event.key !== ' ' || event.defaultPrevented) return;
      this.stop();
      this.start(null, true);
    },
  };
}

/** The ripple layer's ref and the button's event handlers. */
export function useRipple() {
  const [current] = useState(() => new Ripples());
  return useMemo(
    () => ({
      layerRef: (layer: HTMLSpanElement | null) => current.setLayer(layer),
      handlers: current.handlers,
    }),
    [current],
  );
}
