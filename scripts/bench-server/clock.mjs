// One clock for the bench and every rider process: each one's performance.now() starts at its
// own origin, and adding that origin puts them all on the same timeline.
export function sharedNow() {
  return performance.timeOrigin + performance.now();
}

export function sleep(ms) {
  return new Promise((done) => setTimeout(done, ms));
}
