/** The part of the map's element the signal writes to. */
export type SignalTarget = Pick<Element, 'setAttribute'>;

/**
 * Says on the map's element whether its camera is moving (`data-camera`, "moving" or "still") and
 * how many moves have begun (`data-camera-moves`). Whoever waits for a move it caused to end reads
 * the count first and then waits for a higher count with "still": a "still" read before the move
 * began cannot pass for its end.
 */
export class CameraSignal {
  private moves = 0;
  private moving = false;

  constructor(private readonly target: SignalTarget) {
    target.setAttribute('data-camera', 'still');
    target.setAttribute('data-camera-moves', '0');
  }

  /** A move began; a move that replaces one under way counts as a new one. */
  started(): void {
    this.moves += 1;
    this.target.setAttribute('data-camera-moves', String(this.moves));
    if (!this.moving) this.target.setAttribute('data-camera', 'moving');
    this.moving = true;
  }

  /** The camera stands still; an end without a start changes nothing. */
  ended(): void {
    if (!this.moving) return;
    this.moving = false;
    this.target.setAttribute('data-camera', 'still');
  }
}
