// The benchmark's figures as people read them: one table per step, one for the REST mix.
const f = (value, digits = 0) =>
  Number.isFinite(value)
    ? value.toLocaleString('en-GB', { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : '—';
/**
 * Takes anything with p50, p95 and p99 in milliseconds; a percentile that is missing or not finite
 * prints as a dash through `f`, so 12.34, 20 and undefined give "12.3 / 20.0 / — ms".
 */
const ms = (s) => `${f(s.p50, 1)} / ${f(s.p95, 1)} / ${f(s.p99, 1)} ms`;

/**
 * What the server cost: one row, or for a cluster one for all its processes, one for each, and the
 * proxy; with `riders` and what one server held before any (`before`), its memory per 1,000 riders.
 */
function serverRows(server, riders, before) {
  const cost = (usage) => `${f(usage.cpuCores, 2)} cores, RSS peak ${f(usage.rssPeakMb)} MB`;
  // Growth over the empty server, scaled to 1,000 riders: a peak of 500 MB against 300 MB before,
  // with 2,000 riders, gives 100.0 MB. Without `riders`, as `restTable` calls it, or with a
  // cluster's `before`, the text stays empty.
  const perRiders =
    riders > 0 && before && !before.processes
      ? ` (${f((1000 * (server.rssPeakMb - before.rssPeakMb)) / riders, 1)} MB per 1,000 riders above ` +
        `the ${f(before.rssPeakMb)} MB held before any)`
      : '';
  if (!server.processes) return [['server', cost(server) + perRiders]];
  // The two leading spaces of each process's label indent it under the total and count towards the
  // column width in `table`.
  return [
    ['servers', `${cost(server)} (${server.processes.length} processes together)`],
    ...server.processes.map((one) => [`  ${one.name}`, cost(one)]),
    [proxyLabel(server), cost(server.proxy)],
  ];
}

/** A cluster's cores per process and the proxy's, after the total; nothing for one server. */
function clusterCores(server) {
  if (!server.processes) return '';
  const each = server.processes.map((one) => f(one.cpuCores, 2)).join(' + ');
  return ` (${each}), ${proxyLabel(server)} ${f(server.proxy.cpuCores, 2)} cores`;
}

function proxyLabel(server) {
  // Usage from `watchGroupsUsage` carries one entry in `groups` per process group; usage without
  // `groups` counts as a single proxy.
  const proxies = server.proxy.groups?.length ?? 1;
  return proxies > 1 ? `${proxies} proxies` : 'proxy';
}

function table(title, rows) {
  // The longest label sets where the values start: beside "query → first record" (20 characters),
  // "ramp" gets 16 spaces of padding, then the two that separate the columns.
  const width = Math.max(...rows.map(([label]) => label.length));
  return [title, ...rows.map(([label, value]) => `  ${label.padEnd(width)}  ${value}`)].join('\n');
}

export function stepTable(step, serverBefore) {
  const { ramp, riders, queries, delivery, server, client } = step;
  // Left out when no query was counted, which would divide zero by zero; 950 answered of 1,000
  // gives " (95 %)".
  const share = queries.total > 0 ? ` (${f((100 * queries.answered) / queries.total)} %)` : '';
  // The title names the riders aimed at, but records and memory per rider are divided by those
  // connected; with none connected the record rate per rider prints as a dash. The "within 1 s"
  // below is fixed text and has to agree with `ANSWER_WINDOW_MS` of the simulated phones.
  return table(`step: ${f(riders.target)} riders, ${f(step.seconds, 1)} s`, [
    [
      'ramp',
      `${f(ramp.seconds, 1)} s, handshakes p50/p95/p99 ${ms(ramp.handshake)}; ${f(ramp.refusedAttempts)} attempts refused ` +
        `${JSON.stringify(ramp.refusalReasons)}, ${f(ramp.failed)} never connected, ${f(ramp.notOpened)} not begun in time`,
    ],
    ['connected', `${f(riders.connected)} of ${f(riders.opened)} phones opened`],
    ['fleet age', `${f(step.fleetAgeS)} s when the step's measuring began`],
    [
      'disconnects',
      `${f(riders.disconnects)} in the step, ${f(riders.disconnectsSoFar)} so far ${JSON.stringify(riders.disconnectReasons)}`,
    ],
    [
      'queries',
      `${f(queries.total)}: ${f(queries.answered)} answered within 1 s${share}, ${f(queries.unanswered)} without`,
    ],
    ['query → first record', ms(queries.latency)],
    ...(queries.byTarget
      ? [
          [
            `  p95 / p99 by ${queries.byTarget.by}`,
            queries.byTarget.places
              .map((one) => `${one.name} ${f(one.latency.p95, 1)} / ${f(one.latency.p99, 1)} ms`)
              .join(', '),
          ],
        ]
      : []),
    ...(step.probe
      ? [
          [
            '  probe riders alone',
            `${ms(step.probe.latency)} (${f(step.probe.riders)} riders in a process of their own, ` +
              `event loop lag p99 ${f(step.probe.loopLagP99Ms, 1)} ms)`,
          ],
        ]
      : []),
    [
      'records received',
      `${f(queries.repliesPerSecond)} /s (${f(queries.repliesPerSecond / riders.connected, 2)} a rider), ` +
        `${f(queries.kbPerSecond)} KB/s`,
    ],
    ['change → delivery', deliveryText(delivery)],
    ...serverRows(server, riders.connected, serverBefore),
    [
      'load generator',
      `${f(client.processes)} processes, ${f(client.riders / client.processes)} riders each, ` +
        `${f(client.cpuCores, 2)} cores; event loop lag p99 ${f(client.loopLagP99Ms, 1)} ms (worst process), ` +
        `max ${f(client.loopLagMaxMs)} ms`,
    ],
    ['machine pace', paceText(step.pace)],
  ]);
}

function deliveryText(delivery) {
  if (delivery.changes === 0) return 'no change could be made';
  // The 3 s and the nearest 200 are fixed text, while the rider processes receive both limits with
  // each `changed` message, so changing them there means changing the words here.
  return (
    `${delivery.changes} changes, ${f(delivery.inRange)} riders in range: p50 / p95 / p99 ` +
    `${f(delivery.p50)} / ${f(delivery.p95)} / ${f(delivery.p99)} ms, ` +
    `${f(delivery.missed)} not within 3 s, ${f(delivery.gone)} gone, ${f(delivery.beyondNearest)} beyond the nearest 200` +
    (delivery.shownAlready > 0 ? `, ${f(delivery.shownAlready)} shown so already` : '')
  );
}

/** The fixed piece's median time while the step was measured, beside the idle machine's. */
function paceText(pace) {
  if (!pace || pace.pieces === 0) return '—';
  return (
    `a fixed piece of work took ${f(pace.medianMs, 1)} ms (median of ${pace.pieces}), ` +
    `${f(pace.idleMs, 1)} ms on the idle machine before the run`
  );
}

export function restTable(title, mix) {
  const { opening } = mix;
  // `failed` is a part of `opened`, not an addition to it: `runRestMix` counts a connection as
  // opened once its first request has ended, whatever the status. With 98 of 100 ended and 3 of
  // those not HTTP 200, the row reads "98 of 100" and "3 failed".
  const rows = [
    [
      'opening',
      `${f(opening.opened)} of ${f(opening.connections)} connections open, first request p50/p95/p99 ${ms(opening)}` +
        (opening.failed > 0 ? `, ${f(opening.failed)} failed` : ''),
    ],
  ];
  // Padding the rate to seven characters keeps the "req/s" of all routes in line up to 999,999.
  rows.push(
    ...Object.entries(mix.endpoints).map(([name, e]) => [
      name,
      `${f(e.perSecond).padStart(7)} req/s  p50/p95/p99 ${ms(e)}  ${f(e.failures)} failed`,
    ]),
  );
  if (mix.delivery) rows.push(['change → delivery', deliveryText(mix.delivery)]);
  rows.push(...serverRows(mix.server));
  if (mix.pace) rows.push(['machine pace', paceText(mix.pace)]);
  return table(title, rows);
}

/** Each route alone: its throughput and latency, and an authorised route's share of the public one's. */
export function restAloneTable(title, alone) {
  const entries = Object.entries(alone);
  // The fastest public route is the yardstick. The leading 0 keeps the maximum at 0, not minus
  // infinity, when no public route was run, and the ratio is then left out below.
  const publicRate = Math.max(0, ...entries.filter(([, e]) => !e.authorised).map(([, e]) => e.perSecond));
  // An authorised route at 3,500 req/s beside a public one at 7,000 ends in "0.50× the public
  // route".
  const rows = entries.map(([name, e]) => [
    name,
    `${f(e.perSecond).padStart(7)} req/s  p50/p95/p99 ${ms(e)}  ${f(e.failures)} failed, ` +
      `server ${f(e.server.cpuCores, 2)} cores${clusterCores(e.server)}` +
      (e.authorised && publicRate > 0 ? `, ${f(e.perSecond / publicRate, 2)}× the public route` : ''),
  ]);
  return table(title, rows);
}
