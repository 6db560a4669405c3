import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig, type Env } from '../settings/config.js';
import { openStore, type Store } from '../store/store.js';
import { Outbox } from '../riders/outbox.js';
import { ridePrice, rideSeconds } from '../rides/price.js';
import { finishTrip } from '../rides/trip-queries.js';
import { tellRideEnded } from '../rides/ride-notices.js';

/*
 * The operator's end of a ride its rider cannot end: `npm run ride:end -- --ride <id> --at <ISO
 * time>`, on a machine that reaches the store (DATABASE_URL, or DATABASE_FILE / DATA_DIR, as the
 * server reads them). No route leads here: whoever runs it holds the store's address already.
 *
 * The trip ends in the store, priced up to `--at`, and the rider is mailed. A running server
 * frees the scooter in its fleet (in Redis too, with REDIS_URL) on its next round for rides nobody
 * ended (long-rides.ts), within a minute: the fleet lives in the servers, not in the store.
 */

const USAGE = 'Uso: npm run ride:end -- --ride <número da viagem> --at <data e hora ISO 8601>';

class Refusal extends Error {}

interface EndRideIo {
  env: Env;
  now: () => Date;
  print: (line: string) => void;
  printError: (line: string) => void;
}

/** Runs the command; its exit code (0 when the ride was ended). */
export async function main(args: readonly string[], io: EndRideIo): Promise<number> {
  let db: Store | undefined;
  try {
    const { rideId, at } = parsed(args, io.now());
    const config = { ...loadConfig(io.env), now: io.now, print: io.print };
    if (!config.databaseUrl && config.databaseFile !== ':memory:' && !existsSync(config.databaseFile)) {
      throw new Refusal(`Não há base de dados em ${config.databaseFile} (DATABASE_FILE ou DATABASE_URL).`);
    }
    db = await openStore(config);
    const outbox = new Outbox({ dir: config.outboxDir, now: io.now, print: io.print });
    const trip = await endRide(db, rideId, at);
    await tellRideEnded({ db, outbox, publicUrl: config.publicUrl }, trip.clientId, trip, 'operator');
    io.print(
      `Viagem ${rideId} terminada a ${trip.dateEnd}: ${trip.time} s, ${trip.price.toFixed(2)} €. ` +
        'O servidor liberta a trotinete em menos de um minuto.',
    );
    return 0;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    io.printError(error.message);
    return 1;
  } finally {
    await db?.destroy();
  }
}

function parsed(args: readonly string[], now: Date): { rideId: number; at: Date } {
  let values: { ride?: string | undefined; at?: string | undefined };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { ride: { type: 'string' }, at: { type: 'string' } },
      strict: true,
    }));
  } catch {
    throw new Refusal(USAGE);
  }
  const rideId = Number(values.ride);
  if (!values.ride || !/^\d+$/.test(values.ride) || !Number.isSafeInteger(rideId)) throw new Refusal(USAGE);
  const at = new Date(values.at ?? '');
  // A date with a time and a zone, so that nobody's local clock decides what it means.
  if (!/T\d{2}:\d{2}.*(Z|[+-]\d{2}:?\d{2})$/.test(values.at ?? '') || Number.isNaN(at.getTime())) {
    throw new Refusal(`${USAGE}\n(--at com fuso horário, por exemplo 2025-03-01T21:30:00Z)`);
  }
  if (at.getTime() > now.getTime()) throw new Refusal(`A hora ${at.toISOString()} ainda não chegou.`);
  return { rideId, at };
}

/** Ends the running trip at `at`, priced as the rider's own stop then would be. */
async function endRide(db: Store, rideId: number, at: Date) {
  const row = await db.selectFrom('sharing_trips').selectAll().where('id', '=', rideId).executeTakeFirst();
  if (!row) throw new Refusal(`A viagem ${rideId} não existe.`);
  if (row.status !== 'running') throw new Refusal(`A viagem ${rideId} já terminou (${row.date_end}).`);
  if (at.getTime() < Date.parse(row.date_start)) {
    throw new Refusal(`A viagem ${rideId} começou a ${row.date_start}, depois de ${at.toISOString()}.`);
  }
  const time = rideSeconds(new Date(row.date_start), at);
  const finished = await finishTrip(db, rideId, {
    dateEnd: at.toISOString(),
    distance: Math.round(row.distance),
    time,
    price: ridePrice(time, row.minute_price),
  });
  // Its rider, or a server, ended it since it was read.
  if (!finished) throw new Refusal(`A viagem ${rideId} já terminou.`);
  // The saved fleet, for a server that starts after this: the scooter is free where it was left.
  await db
    .updateTable('fleet_scooters')
    .set({ situation: 'FREE', taken_latitude: null, taken_longitude: null })
    .where('id', '=', row.scooter_id)
    .where('taken_latitude', 'is not', null)
    .execute();
  return {
    clientId: row.client_id,
    id: finished.id,
    distance: finished.distance,
    time,
    price: finished.price ?? 0,
    dateStart: finished.date_start,
    dateEnd: at.toISOString(),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2), {
    env: process.env,
    now: () => new Date(),
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('A viagem não foi terminada:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
