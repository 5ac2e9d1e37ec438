import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { AppColors } from "../../app_colors";
import { classNames } from "./class_names";
import styles from "./pull_to_refresh.module.css";
import { Spinner } from "./spinner";

/** How far the list must be pulled, in pixels, for a release to refresh. */
export const pullThreshold = 64;
const maxPull = 120;

/**
 * The refresh of a pulled list: `refreshing` is true from the start of `onRefresh` to its end.
 * `trigger` starts it (a pull released far enough, or a refresh button); a refresh under way
 * is not started twice.
 */
export function useRefresh(onRefresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const trigger = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);
  return { refreshing, trigger };
}

export interface PullToRefreshProps {
  refreshing: boolean;
  /** Called when the list is pulled down past the threshold and released. */
  onPull: () => void;
  children?: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A list that scrolls on its own and, when it stands at its top, can be pulled down with a
 * finger or with the mouse to refresh. The list always scrolls, even when it is short.
 */
export function PullToRefresh({
  refreshing,
  onPull,
  children,
  className,
  testId,
}: PullToRefreshProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const startY = useRef<number | undefined>(undefined);
  const onPullRef = useRef(onPull);
  onPullRef.current = onPull;
  const refreshingRef = useRef(refreshing);
  refreshingRef.current = refreshing;

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const setDistance = (distance: number) => {
      pullRef.current = distance;
      setPull(distance);
    };
    const begin = (y: number) => {
      if (list.scrollTop > 0 || refreshingRef.current) return false;
      startY.current = y;
      return true;
    };
    // Returns whether the move was taken as a pull (and not a scroll of the list).
    const move = (y: number) => {
      if (startY.current === undefined) return false;
      const dragged = y - startY.current;
      if (dragged <= 0 || list.scrollTop > 0) {
        setDistance(0);
        return false;
      }
      setDistance(Math.min(maxPull, dragged * 0.5));
      return true;
    };
    const end = () => {
      if (startY.current === undefined) return;
      startY.current = undefined;
      const released = pullRef.current;
      setDistance(0);
      if (released >= pullThreshold) onPullRef.current();
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      // A pull is not a scroll: the page must not bounce under the indicator.
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseMove = (event: PointerEvent) => {
      if (move(event.clientY)) event.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener("pointermove", onMouseMove);
      window.removeEventListener("pointerup", onMouseUp);
      end();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      if (!begin(event.clientY)) return;
      window.addEventListener("pointermove", onMouseMove);
      window.addEventListener("pointerup", onMouseUp);
    };

    list.addEventListener("touchstart", onTouchStart, { passive: true });
    list.addEventListener("touchmove", onTouchMove, { passive: false });
    list.addEventListener("touchend", end);
    list.addEventListener("touchcancel", end);
    list.addEventListener("pointerdown", onPointerDown);
    return () => {
      list.removeEventListener("touchstart", onTouchStart);
      list.removeEventListener("touchmove", onTouchMove);
      list.removeEventListener("touchend", end);
      list.removeEventListener("touchcancel", end);
      list.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onMouseMove);
      window.removeEventListener("pointerup", onMouseUp);
    };
  }, []);

  const offset = refreshing ? 56 : pull;
  return (
    <div className={classNames(styles.frame, className)} data-testid={testId}>
      {offset > 0 ? (
        <div
          className={styles.indicator}
          style={{ transform: `translate(-50%, ${offset - 44}px)` }}
          data-testid="refresh-indicator"
        >
          {refreshing ? (
            <Spinner color={AppColors.red} size={24} label="Refreshing" />
          ) : (
            <span
              className={styles.arrow}
              style={{
                transform: `rotate(${(Math.min(pull, pullThreshold) / pullThreshold) * 270}deg)`,
              }}
            />
          )}
        </div>
      ) : null}
      <div ref={listRef} className={styles.list} aria-busy={refreshing}>
        <div className={styles.content}>{children}</div>
      </div>
    </div>
  );
}
