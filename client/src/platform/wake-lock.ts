// Keeping the screen on while something on it must stay in view; where the device cannot, a hold
// does nothing.

export interface WakeLock {
  /**
   * Keeps the screen on until the returned function is called (a second call does nothing).
   * Holds may overlap: the screen may go off again once every hold has been given back.
   */
  hold(): () => void;
}

/** Counts the holds taken and those still held. */
export class FakeWakeLock implements WakeLock {
  taken = 0;
  held = 0;

  hold(): () => void {
    this.taken++;
    this.held++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held--;
    };
  }
}
