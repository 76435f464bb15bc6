import type { TutorialTargetBox } from './TutorialTargetRegistry';

/** The highlighted rectangle in screen coordinates, origin at the top-left corner. */
export type HoleRect = TutorialTargetBox;

/** How far the hole reaches beyond the boxes of its targets. */
export const HOLE_MARGIN = 6;

/**
 * The hole around the targets on screen: the union of their boxes (the absent ones skipped), enlarged by
 * 6 on every side; null when none is present.
 */
export function holeAround(boxes: readonly (TutorialTargetBox | null)[]): HoleRect | null {
  const present = boxes.filter((b): b is TutorialTargetBox => b !== null);
  if (present.length === 0) return null;
  const left = Math.min(...present.map((b) => b.x));
  const top = Math.min(...present.map((b) => b.y));
  const right = Math.max(...present.map((b) => b.x + b.width));
  const bottom = Math.max(...present.map((b) => b.y + b.height));
  return {
    x: left - HOLE_MARGIN,
    y: top - HOLE_MARGIN,
    width: right - left + 2 * HOLE_MARGIN,
    height: bottom - top + 2 * HOLE_MARGIN,
  };
}

export function sameHole(a: HoleRect | null, b: HoleRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Whether a point lies in the hole: its left and top edges included, its right and bottom excluded. */
export function holeContains(hole: HoleRect | null, x: number, y: number): boolean {
  if (!hole) return false;
  return x >= hole.x && x < hole.x + hole.width && y >= hole.y && y < hole.y + hole.height;
}

/**
 * The parts of a `width` × `height` screen that take touches: all of it without a hole, else the four
 * bands around the hole. A band owns its left and top edges, so the hole keeps its own left and top
 * edges and the bands below and to the right take the hole's right and bottom edges.
 */
export function blockerRects(hole: HoleRect | null, width: number, height: number): HoleRect[] {
  if (!hole) return [{ x: 0, y: 0, width, height }];
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  const top = clamp(hole.y, height);
  const bottom = clamp(hole.y + hole.height, height);
  const left = clamp(hole.x, width);
  const right = clamp(hole.x + hole.width, width);
  return [
    { x: 0, y: 0, width, height: top },
    { x: 0, y: bottom, width, height: height - bottom },
    { x: 0, y: top, width: left, height: bottom - top },
    { x: right, y: top, width: width - right, height: bottom - top },
  ].filter((r) => r.width > 0 && r.height > 0);
}

/** The card's vertical place: its top edge, or its bottom edge's distance from the screen's bottom. */
export type BubblePlacement = { top: number } | { bottom: number };

export interface BubbleSpace {
  hole: HoleRect | null;
  /** Screen height. */
  height: number;
  /** The keyboard's bottom inset (0 while it is closed). */
  keyboard: number;
  /** The safe-area padding. */
  safeTop: number;
  safeBottom: number;
}

/** Room the card needs above or below the hole. */
const _roomNeeded = 180;

/**
 * Where the step card goes: without a hole at 30 % of the height; otherwise below the hole when there is
 * at least as much room below as above, above it when there is more room above, and at the bottom (over
 * the keyboard) when neither side has 180.
 */
export function bubblePlacement({
  hole,
  height,
  keyboard,
  safeTop,
  safeBottom,
}: BubbleSpace): BubblePlacement {
  if (!hole) return { top: 0.3 * height };
  const above = hole.y - safeTop;
  const below = height - keyboard - (hole.y + hole.height);
  if (above < _roomNeeded && below < _roomNeeded) return { bottom: keyboard + safeBottom + 16 };
  if (above <= below) return { top: hole.y + hole.height + 12 };
  return { bottom: height - (hole.y - 12) };
}

/** Whether the hole reaches into the first or the last 40 of the screen (or lies beyond it). */
export function holeNearEdge(hole: HoleRect, height: number): boolean {
  return hole.y > height - 40 || hole.y + hole.height < 40;
}
