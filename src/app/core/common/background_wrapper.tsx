import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import styles from "./background_wrapper.module.css";
import { OvraQBackgroundPainter } from "./ovraq_background_painter";

export interface OvraQBackgroundWrapperProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

const painter = new OvraQBackgroundPainter();

function paintInto(canvas: HTMLCanvasElement, width: number, height: number): void {
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.max(1, Math.round(width * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  // Resizing the backing store clears it, so only do so when the size really changed.
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  const context = canvas.getContext("2d");
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  painter.paint(context, { width, height });
}

/**
 * The brand backdrop behind a screen's content. The wrapper takes its children's size (give
 * it a min-height through `className` or `style` to fill the screen); the painted layer
 * follows the wrapper's size and is repainted whenever that changes.
 */
export function OvraQBackgroundWrapper({
  children,
  className,
  style,
  testId,
}: OvraQBackgroundWrapperProps) {
  const wrapperRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const wrapper = wrapperRef.current;
    const canvas = canvasRef.current;
    if (!wrapper || !canvas) return;
    const repaint = () => paintInto(canvas, wrapper.clientWidth, wrapper.clientHeight);
    if (typeof ResizeObserver === "undefined") {
      repaint();
      return;
    }
    // The observer's first report comes once the frame is laid out and before it is painted:
    // the picture is there in the first frame, and the render that mounts the screen does not
    // lay the page out early to paint it.
    const observer = new ResizeObserver(repaint);
    observer.observe(wrapper);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={wrapperRef}
      className={className ? `${styles.wrapper} ${className}` : styles.wrapper}
      style={style}
      data-testid={testId}
    >
      <div className={styles.backdrop} aria-hidden="true">
        <canvas ref={canvasRef} className={styles.canvas} />
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
