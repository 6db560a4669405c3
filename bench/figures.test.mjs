// node --test bench/
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { percentile, updateLatencies } from './figures.mjs';

test('percentiles of a sorted list', () => {
  const values = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  for (const [p, expected] of [
    [0, 1],
    [50, 6],
    [95, 10],
    [100, 10],
  ]) {
    assert.equal(percentile(values, p), expected, `p${p}`);
  }
  assert.ok(Number.isNaN(percentile([], 50)));
});

test('each update is drawn by the first draw after its handover', () => {
  const { latencies, unmatched } = updateLatencies({
    runs: [['a', 0, 0]],
    received: 4,
    // updates 0 and 1 handed over, drawn at 100; 2 and 3 at 130
    draws: [
      [2, 100],
      [4, 130],
    ],
    sent: new Map([['a', [10, 20, 30, 40]]]),
    from: 0,
    to: 1000,
  });
  assert.deepEqual(latencies, [80, 90, 90, 100]);
  assert.equal(unmatched, 0);
});

test('updates are matched to their own session when the page switches sockets', () => {
  const { latencies } = updateLatencies({
    // two updates on socket a, then socket b (its third and fourth, the first two sent before the
    // window), then a again (its third)
    runs: [
      ['a', 0, 0],
      ['b', 2, 2],
      ['a', 4, 2],
    ],
    received: 5,
    draws: [[5, 1000]],
    sent: new Map([
      ['a', [900, 910, 920]],
      ['b', [-10, -10, 950, 960]],
    ]),
    from: 0,
    to: 2000,
  });
  assert.deepEqual(latencies, [40, 50, 80, 90, 100]);
});

test('only updates sent inside the window count; one never drawn or received is infinitely late', () => {
  const { latencies } = updateLatencies({
    runs: [['a', 0, 0]],
    received: 3,
    draws: [[2, 50]],
    // the third was received but not drawn, the fourth never received
    sent: new Map([['a', [5, 15, 25, 35]]]),
    from: 10,
    to: 100,
  });
  assert.deepEqual(latencies, [35, Infinity, Infinity]);
});

test('updates the page received beyond what the server sent are counted as unmatched', () => {
  const { unmatched } = updateLatencies({
    runs: [
      ['a', 0, 0],
      ['b', 3, 0],
    ],
    received: 5,
    draws: [],
    sent: new Map([
      ['a', [1, 2]],
      ['b', [1, 2]],
    ]),
    from: 0,
    to: 10,
  });
  assert.equal(unmatched, 1);
});
