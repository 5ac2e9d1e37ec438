/*
 * Renders a button that answers a touch with an animated ripple. Pointer-down measures the touch
 * against the button's box and appends a wave to local state; each wave is drawn as a span centred
 * on the touch and removed when its animation ends. Waves from quick touches can overlap, while
 * `onPress` runs only on the click.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useState } from "react";
import { classNames } from "./class_names";
import styles from "./ink_button.module.css";

export interface InkButtonProps {
  children?: ReactNode;
  onPress: () => void;
  /** Corner radius in pixels; the ripple is clipped to it. */
  radius?: number;
  className?: string;
  style?: CSSProperties;
  label?: string;
  testId?: string;
}

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Shared by all buttons and never reset, so an id stays unique and serves both as React key and to
 * remove just one wave.
 */
let nextWave = 1;

/** A tappable surface whose touch spreads a ripple from the finger, within its own corners. */
export function InkButton({
  children,
  onPress,
  radius = 0,
  className,
  style,
  label,
  testId,
}: InkButtonProps) {
  const [waves, setWaves] = useState<readonly Wave[]>([]);

  const spread = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to cover the farthest corner from the touch.
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    // For a 100 by 40 button touched at (20, 10), size is 2 × hypot(80, 30), about 171.
    setWaves((shown) => [...shown, { id: nextWave++, x, y, size }]);
  };

  return (
    <button
      type="button"
      className={classNames(styles.button, className)}
      style={{ borderRadius: radius, ...style }}
      onPointerDown={spread}
      onClick={onPress}
      aria-label={label}
      data-testid={testId}
    >
      {children}
      {waves.map((wave) => (
        <span
          key={wave.id}
          className={styles.ripple}
          style={{
            left: wave.x - wave.size / 2,
            top: wave.y - wave.size / 2,
            width: wave.size,
            height: wave.size,
          }}
          onAnimationEnd={() => setWaves((shown) => shown.filter((w) => w.id !== wave.id))}
          aria-hidden="true"
        />
      ))}
    </button>
  );
}
