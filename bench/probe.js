/*
 * The map benchmark's probe. It runs before anything else in every page the benchmark opens
 * and, prepended to the script, in the app's realtime worker. It counts the scooter updates
 * that arrive as WebSocket frames (numbered in arrival order, per Engine.IO session, as the
 * benchmark server numbers the frames it sends), notes which of them the page's map has been
 * handed, and when the map next draws: a draw call on a 2D canvas (`drawnBy: 'canvas'`) or
 * the next animation frame after the handover (`drawnBy: 'frame'`, for DOM markers that the
 * browser paints itself). In the page it also records long tasks while the benchmark measures,
 * and frame intervals while it asks for them.
 *
 * A handover from a worker carries every update the worker received before posting it: the
 * probe tells the page's side where that is with a small message of its own just before, which
 * the page's side takes out again before the page's listeners see the next one.
 */
(() => {
  const scope = globalThis;
  if (scope.__mapProbe) return;
  const settings = scope.__mapProbeSettings ?? {};
  const probe = {
    /** Update frames received here, over all sockets. */
    received: 0,
    /** Where each socket's run of frames starts in `received`: [session id, first, local index]. */
    runs: [],
    /** Updates handed to the map so far, in the numbering of whichever side received them. */
    delivered: 0,
    /** [delivered, Date.now()] at each draw that followed a handover. */
    draws: [],
    /** Animation-frame intervals while `countingFrames`. */
    frames: [],
    countingFrames: false,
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
      const sid = new URL(ws.url).searchParams.get('sid');
      state = { sid, count: 0 };
      sockets.set(ws, state);
    }
    return state;
  };
  const countFrame = (ws, data) => {
    if (typeof data !== 'string') return false;
    const state = sessionOf(ws);
    if (data.startsWith(UPDATE)) {
      if (current !== state) {
        current = state;
        probe.runs.push([state.sid, probe.received, state.count]);
      }
      state.count++;
      probe.received++;
      return true;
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
    return false;
  };

  // ------------------------------------------------------------ handovers and draws
  let pendingDraw = false;
  let frameRequested = false;
  const drawn = () => {
    pendingDraw = false;
    probe.draws.push([probe.delivered, Date.now()]);
  };
  const handedOver = (upTo) => {
    if (upTo <= probe.delivered) return;
    probe.delivered = upTo;
    pendingDraw = true;
    if (settings.drawnBy === 'frame' && !frameRequested) {
      frameRequested = true;
      requestAnimationFrame(() => {
        frameRequested = false;
        if (pendingDraw) drawn();
      });
    }
  };

  const wrapSocketListener = (listener) =>
    function (event) {
      const update = countFrame(this, event.data);
      const result = listener.call(this, event);
      // A page that runs its socket itself has applied the update by now.
      if (update && inPage) handedOver(probe.received);
      return result;
    };
  let handover = 0;
  const wrapWorkerListener = (listener) =>
    function (event) {
      const data = event.data;
      if (data && typeof data === 'object' && typeof data.__mapProbe === 'number') {
        handover = data.__mapProbe;
        return undefined;
      }
      const result = listener.call(this, event);
      handedOver(handover);
      return result;
    };

  const wrapListeners = (target, wrap) => {
    if (!target) return;
    const proto = target.prototype;
    const wrapped = new WeakMap();
    const wrapOnce = (listener) => {
      if (typeof listener !== 'function') return listener;
      let found = wrapped.get(listener);
      if (!found) wrapped.set(listener, (found = wrap(listener)));
      return found;
    };
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    proto.addEventListener = function (type, listener, options) {
      return add.call(this, type, type === 'message' ? wrapOnce(listener) : listener, options);
    };
    proto.removeEventListener = function (type, listener, options) {
      return remove.call(this, type, type === 'message' ? wrapOnce(listener) : listener, options);
    };
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'onmessage');
    Object.defineProperty(proto, 'onmessage', {
      ...descriptor,
      set(listener) {
        descriptor.set.call(this, wrapOnce(listener));
      },
    });
  };
  wrapListeners(scope.WebSocket, wrapSocketListener);

  if (!inPage) {
    // In the worker: mark where each handover stands before it goes.
    const post = scope.postMessage;
    let marked = 0;
    scope.postMessage = function (...args) {
      if (probe.received !== marked) {
        marked = probe.received;
        post.call(scope, { __mapProbe: marked });
      }
      return post.apply(scope, args);
    };
    return;
  }

  wrapListeners(scope.Worker, wrapWorkerListener);

  if (settings.drawnBy === 'canvas') {
    const watch = (proto, names) => {
      for (const name of names) {
        const original = proto?.[name];
        if (typeof original !== 'function') continue;
        proto[name] = function () {
          if (pendingDraw) drawn();
          return original.apply(this, arguments);
        };
      }
    };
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

  // ------------------------------------------------------------ frames and long tasks
  // Frames are counted in a window of their own: an animation-frame loop keeps the renderer
  // producing frames, which costs more CPU than a small map's updates.
  let loop = 0;
  probe.countFrames = (on) => {
    probe.countingFrames = on;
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
