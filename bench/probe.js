/*
 * The map benchmark's probe. It runs before anything else in the pages the benchmark opens and
 * in each of their workers. Wherever a scooter update arrives as a WebSocket frame it numbers
 * it, in arrival order per Engine.IO session, as the benchmark server numbers the frames it
 * sends. It then follows the updates from thread to thread: before a page or a worker posts a
 * message to another, the probe posts a small one of its own saying how many updates have
 * reached it, which the probe on the other side takes out again before the receiver's own
 * listeners run and, once the next message has been handled, takes as reached there too.
 * When a canvas of the page is drawn on, that is a draw of everything that has reached the
 * page (`drawnBy: 'canvas'`); for DOM markers, which the browser paints itself, the next
 * animation frame after updates reach the page is (`drawnBy: 'frame'`).
 * In the page it also records long tasks while the benchmark measures, and frame intervals
 * while it asks for them.
 *
 * The message that follows the probe's own carries everything that reached the sender before
 * it: a thread that held some updates back would be measured as faster than it is.
 */
(() => {
  const scope = globalThis;
  if (scope.__mapProbe) return;
  const settings = scope.__mapProbeSettings ?? {};
  const probe = {
    /** Update frames received here, over all sockets. */
    received: 0,
    /** Where each socket's run of frames starts in `received`: [session id, first, index in session]. */
    runs: [],
    /** How many updates (in the numbering of the side that received them) have reached this thread. */
    reached: 0,
    /** [reached, Date.now()] at each draw after more updates had reached this thread. */
    draws: [],
    /** Animation-frame intervals while counting frames. */
    frames: [],
    /** Long tasks while `measuring`. */
    longTasks: 0,
    measuring: false,
  };
  scope.__mapProbe = probe;
  const inPage = typeof window !== 'undefined';
  const UPDATE = '42["returnScooterData"';

  // ------------------------------------------------------------ frames in, numbered
  const sockets = new WeakMap();
  let current;
  const sessionOf = (ws) => {
    let state = sockets.get(ws);
    if (!state) {
      state = { sid: new URL(ws.url).searchParams.get('sid'), count: 0 };
      sockets.set(ws, state);
    }
    return state;
  };
  const countFrame = (ws, data) => {
    if (typeof data !== 'string') return;
    const state = sessionOf(ws);
    if (data.startsWith(UPDATE)) {
      if (current !== state) {
        current = state;
        probe.runs.push([state.sid, probe.received, state.count]);
      }
      state.count++;
      probe.received++;
      return;
    }
    // A socket opened on WebSocket straight away learns its session from the open packet.
    if (state.sid === null && data.charCodeAt(0) === 48) {
      try {
        state.sid = JSON.parse(data.slice(1)).sid ?? null;
        for (const run of probe.runs) if (run[0] === null) run[0] = state.sid;
      } catch {
        // not an open packet
      }
    }
  };

  // ------------------------------------------------------------ updates reaching this thread, drawn
  let drawnUpTo = 0;
  let frameRequested = false;
  const drawn = () => {
    drawnUpTo = probe.reached;
    probe.draws.push([probe.reached, Date.now()]);
  };
  const reach = (upTo) => {
    if (upTo <= probe.reached) return;
    probe.reached = upTo;
    if (settings.drawnBy === 'frame' && inPage && !frameRequested) {
      frameRequested = true;
      requestAnimationFrame(() => {
        frameRequested = false;
        if (probe.reached > drawnUpTo) drawn();
      });
    }
  };

  /** Replaces `proto`'s message listeners (added or set) by `wrap(listener)`. */
  const wrapListeners = (proto, wrap) => {
    if (!proto) return;
    const wrapped = new WeakMap();
    const wrapOnce = (listener) => {
      if (typeof listener !== 'function') return listener;
      let found = wrapped.get(listener);
      if (!found) wrapped.set(listener, (found = wrap(listener)));
      return found;
    };
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    Object.defineProperty(proto, 'addEventListener', {
      configurable: true,
      writable: true,
      value(type, listener, options) {
        return add.call(this, type, type === 'message' ? wrapOnce(listener) : listener, options);
      },
    });
    Object.defineProperty(proto, 'removeEventListener', {
      configurable: true,
      writable: true,
      value(type, listener, options) {
        return remove.call(this, type, type === 'message' ? wrapOnce(listener) : listener, options);
      },
    });
    const holder = Object.getOwnPropertyDescriptor(proto, 'onmessage') ? proto : Object.getPrototypeOf(proto);
    const descriptor = Object.getOwnPropertyDescriptor(holder, 'onmessage');
    if (descriptor?.set) {
      Object.defineProperty(proto, 'onmessage', {
        configurable: true,
        get() {
          return descriptor.get.call(this);
        },
        set(listener) {
          descriptor.set.call(this, wrapOnce(listener));
        },
      });
    }
  };

  wrapListeners(
    scope.WebSocket?.prototype,
    (listener) =>
      function (event) {
        countFrame(this, event.data);
        const result = listener.call(this, event);
        reach(probe.received);
        return result;
      },
  );

  // Messages between threads: the probe's own say how far the next one brings the receiver.
  const heard = new WeakMap();
  const wrapReceiver = (listener) =>
    function (event) {
      const data = event.data;
      if (data && typeof data === 'object' && typeof data.__mapProbe === 'number') {
        heard.set(this, data.__mapProbe);
        return undefined;
      }
      // Before the listener runs: it may draw what the message brings at once.
      reach(heard.get(this) ?? 0);
      return listener.call(this, event);
    };
  const told = new WeakMap();
  const wrapSender = (post, targetOf) =>
    function (...args) {
      const target = targetOf(this);
      if (probe.reached > (told.get(target) ?? 0)) {
        told.set(target, probe.reached);
        post.call(target, { __mapProbe: probe.reached });
      }
      return post.apply(target, args);
    };
  if (inPage) {
    wrapListeners(scope.Worker?.prototype, wrapReceiver);
    if (scope.Worker) {
      scope.Worker.prototype.postMessage = wrapSender(scope.Worker.prototype.postMessage, (worker) => worker);
    }
  } else {
    // A worker hears its page, and speaks to it, on its own global object.
    wrapListeners(scope, wrapReceiver);
    scope.postMessage = wrapSender(scope.postMessage, () => scope);
  }

  if (settings.drawnBy !== 'frame') {
    const watch = (proto, names) => {
      for (const name of names) {
        const original = proto?.[name];
        if (typeof original !== 'function') continue;
        proto[name] = function () {
          if (probe.reached > drawnUpTo) drawn();
          return original.apply(this, arguments);
        };
      }
    };
    // What the page shows: its own canvases. A picture painted off-screen in a worker counts
    // once the page puts it on one of them.
    watch(scope.CanvasRenderingContext2D?.prototype, [
      'clearRect',
      'fillRect',
      'drawImage',
      'fill',
      'stroke',
      'putImageData',
    ]);
    watch(scope.ImageBitmapRenderingContext?.prototype, ['transferFromImageBitmap']);
  }

  if (!inPage) return;

  // ------------------------------------------------------------ frames and long tasks
  // Frames are counted in a window of their own: an animation-frame loop keeps the renderer
  // producing frames, which costs more CPU than a small map's updates.
  let loop = 0;
  probe.countFrames = (on) => {
    const mine = ++loop;
    if (!on) return;
    let last = 0;
    const frame = (now) => {
      if (mine !== loop) return;
      if (last) probe.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  new PerformanceObserver((list) => {
    if (probe.measuring) probe.longTasks += list.getEntries().length;
  }).observe({ entryTypes: ['longtask'] });
})();
