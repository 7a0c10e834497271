// A number that counts down to a moment, such as the seconds or minutes until an order's
// promised ready time. Lists kept between requests hold the countdown itself and write its
// value when they are sent.

export class Countdown {
  constructor(
    /** The moment, in epoch milliseconds. */
    readonly at: number,
    /** One step of the count in milliseconds: 1000 for seconds, 60 000 for minutes. */
    readonly stepMs: number,
    readonly round: (value: number) => number,
    readonly min = -Infinity,
  ) {}

  valueAt(nowMs: number): number {
    return Math.max(this.min, this.round((this.at - nowMs) / this.stepMs));
  }
}
