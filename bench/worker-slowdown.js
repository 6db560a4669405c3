/*
 * Slows a worker down as DevTools slows a page's main thread down (which it cannot do to a
 * worker: Emulation.setCPUThrottlingRate answers "only supported for pages"). Evaluated in each
 * worker of a page after the probe and before the worker's own code, with `__workerSlowdown`
 * set to the factor. Every task the worker runs (a message, a socket event, a timer, an
 * animation frame) is followed by a spin of (factor − 1) times its own length, and whatever the
 * task posted to the page is held until the spin ends: the page sees the worker's answers as
 * late as a CPU that many times slower would send them, and the worker falls behind as soon as
 * its work would fill such a CPU. Promise callbacks run inside the task that settled them, and
 * count with it when they are queued before it ends.
 */
(() => {
  const scope = globalThis;
  const factor = Number(scope.__workerSlowdown ?? 1);
  if (factor <= 1 || scope.__workerSlowedDown) return;
  scope.__workerSlowedDown = { factor, tasks: 0, spunMs: 0 };
  const stats = scope.__workerSlowedDown;
  const now = () => performance.now();
  let depth = 0;
  let startedAt = 0;
  let held = [];

  const post = scope.postMessage;
  scope.postMessage = function (...args) {
    if (depth > 0) held.push(args);
    else post.apply(scope, args);
  };

  const finish = () => {
    const until = now() + (now() - startedAt) * (factor - 1);
    stats.tasks++;
    stats.spunMs += until - now();
    while (now() < until) {
      // held back, as a slower CPU would be
    }
    depth = 0;
    const out = held;
    held = [];
    // Copying the messages out is the worker's work too: it delays the worker's next task.
    const posting = now();
    for (const args of out) post.apply(scope, args);
    const postedUntil = now() + (now() - posting) * (factor - 1);
    stats.spunMs += postedUntil - now();
    while (now() < postedUntil) {
      // as above
    }
  };
  const task = (callback) =>
    function (...args) {
      if (depth > 0) return callback.apply(this, args);
      depth = 1;
      startedAt = now();
      try {
        return callback.apply(this, args);
      } finally {
        // After the promise callbacks the task queued, which run before the next task
        // (through a promise: a paused worker's global has no queueMicrotask yet).
        void Promise.resolve().then(finish);
      }
    };

  const wrapped = new WeakMap();
  const once = (listener) => {
    if (typeof listener !== 'function' && typeof listener?.handleEvent !== 'function') return listener;
    let found = wrapped.get(listener);
    if (!found) {
      const call =
        typeof listener === 'function'
          ? listener
          : function (event) {
              return listener.handleEvent(event);
            };
      wrapped.set(listener, (found = task(call)));
    }
    return found;
  };

  /** Listeners added to `target` (or set as its `on…` properties) run as slowed tasks. */
  const wrapEvents = (target, handlers) => {
    if (!target) return;
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    Object.defineProperty(target, 'addEventListener', {
      configurable: true,
      writable: true,
      value(type, listener, options) {
        return add.call(this, type, once(listener), options);
      },
    });
    Object.defineProperty(target, 'removeEventListener', {
      configurable: true,
      writable: true,
      value(type, listener, options) {
        return remove.call(this, type, once(listener), options);
      },
    });
    for (const name of handlers) {
      let holder = target;
      while (holder && !Object.getOwnPropertyDescriptor(holder, name)) holder = Object.getPrototypeOf(holder);
      const descriptor = holder && Object.getOwnPropertyDescriptor(holder, name);
      if (!descriptor?.set) continue;
      const original = new WeakMap();
      Object.defineProperty(target, name, {
        configurable: true,
        get() {
          const current = descriptor.get.call(this);
          return original.get(current) ?? current;
        },
        set(listener) {
          const next = once(listener);
          if (next !== listener && next) original.set(next, listener);
          descriptor.set.call(this, next);
        },
      });
    }
  };
  wrapEvents(scope, ['onmessage', 'onmessageerror', 'onerror']);
  wrapEvents(scope.WebSocket?.prototype, ['onmessage', 'onopen', 'onclose', 'onerror']);
  wrapEvents(scope.XMLHttpRequest?.prototype, ['onload', 'onreadystatechange', 'onerror', 'onprogress']);

  // A paused worker's global does not have its timer functions yet: they are looked up on its
  // prototypes when first used, and wrapped then.
  for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame']) {
    let wrappedSchedule;
    Object.defineProperty(scope, name, {
      configurable: true,
      get() {
        if (!wrappedSchedule) {
          let holder = Object.getPrototypeOf(scope);
          while (holder && !Object.getOwnPropertyDescriptor(holder, name))
            holder = Object.getPrototypeOf(holder);
          const schedule = holder?.[name];
          if (typeof schedule !== 'function') return undefined;
          wrappedSchedule = function (callback, ...rest) {
            return schedule.call(scope, typeof callback === 'function' ? task(callback) : callback, ...rest);
          };
        }
        return wrappedSchedule;
      },
      set(value) {
        wrappedSchedule = value;
      },
    });
  }
})();
