import { Easing } from 'react-native';

/** Time between two automatic moves, and the length of one move. */
const AUTO_PLAY_INTERVAL_MS = 4000;
export const AUTO_PLAY_ANIMATION_MS = 800;
/** Share of the carousel's width that one page takes; the rest shows the neighbours. */
export const VIEWPORT_FRACTION = 0.8;

/** The standard ease-out curve, and the standard fast-out-slow-in curve of a move. */
export const easeOut = Easing.bezier(0, 0, 0.58, 1);
export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/** Distance from the centre at which a page has shrunk to nothing. */
export const VANISHING_DISTANCE = 1 / 0.3;

/** The scale of a page `distance` pages away from the centre position (fractional while moving). */
export function pageScale(distance: number): number {
  return easeOut(Math.max(0, 1 - 0.3 * Math.abs(distance)));
}

/** The picture shown on a page: pages run endlessly both ways over `count` pictures. */
export function pictureAt(page: number, count: number): number {
  return ((page % count) + count) % count;
}

/**
 * The pictures to load while the carousel is on `page`: its own and its neighbours', which show at the
 * sides. The others wait until their page comes that near, so the landing tab does not fetch them all.
 */
export function picturesNear(page: number, count: number): number[] {
  return [...new Set([page - 1, page, page + 1].map((p) => pictureAt(p, count)))];
}

/**
 * The page a released drag settles on: the nearest whole page, or the next one in the direction of a
 * flick. `position` is where the drag left the carousel, `velocity` in pages per second (positive
 * towards later pages).
 */
export function snapTarget(position: number, velocity: number): number {
  const FLICK = 0.5;
  if (velocity > FLICK) return Math.floor(position) + 1;
  if (velocity < -FLICK) return Math.ceil(position) - 1;
  return Math.round(position);
}

/**
 * The carousel's timer: a tick every `intervalMs`, which moves the carousel only while `canAdvance()`
 * says so (its screen is the top one). A finger on the carousel stops the timer; lifting it starts the
 * timer again, so the next move comes a full interval later.
 */
export class AutoAdvance {
  private timer: ReturnType<typeof setInterval> | null = null;
  private held = false;
  private disposed = false;

  constructor(
    private readonly advance: () => void,
    private readonly canAdvance: () => boolean,
    private readonly intervalMs = AUTO_PLAY_INTERVAL_MS,
  ) {}

  /** Starts (or restarts) the timer, unless a finger holds the carousel. */
  start(): void {
    if (this.disposed || this.held) return;
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.canAdvance()) this.advance();
    }, this.intervalMs);
  }

  /** A finger came down on the carousel. */
  hold(): void {
    this.held = true;
    this.stopTimer();
  }

  /** The finger was lifted, or the touch was cancelled. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.start();
  }

  get running(): boolean {
    return this.timer !== null;
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
