import type { v3 } from 'gbfs-typescript-types';
import type { Fleet } from '../fleet/fleet.js';
import { listScooterModels } from '../fleet/scooter-model-queries.js';
import type { ServerConfig } from '../settings/config.js';
import { DEFAULT_GBFS_SETTINGS } from '../settings/config.js';
import type { Store } from '../store/store.js';
import { discovery, type FeedName } from './discovery.js';
import { FeedFile } from './feed-file.js';
import { rfc3339 } from './localized.js';
import { pricingPlans } from './pricing-plans.js';
import type { Strict } from './strict.js';
import { systemInformation } from './system-information.js';
import { tripMarks } from './trip-marks.js';
import { vehicleIdKey } from './vehicle-ids.js';
import { vehicleStatus } from './vehicle-status.js';
import { vehicleTypes } from './vehicle-types.js';

/** Files that change when the operator changes them: planners need not ask often. */
const STATIC_TTL_S = 300;
/** Where the scooters are: fresh enough to walk to one, and a pass over the fleet twice a minute at most. */
const VEHICLE_STATUS_TTL_S = 30;

/** The files of the feed by name; each builds itself at most once per its ttl. */
export type GbfsFeed = ReadonlyMap<FeedName, FeedFile>;

interface FeedSources {
  config: ServerConfig;
  db: Store;
  fleet: Fleet;
}

function envelope<D>(ttl: number, now: Date, data: D) {
  return { last_updated: rfc3339(now), ttl, version: '3.0' as const, data };
}

/**
 * The dataset. Stations are left out on purpose: a station's scooters are booked ahead through
 * reservations, and a rider who walks up cannot take one there (see docs/deploy.md).
 */
export function gbfsFeed({ config, db, fleet }: FeedSources): GbfsFeed {
  const settings = config.gbfs ?? DEFAULT_GBFS_SETTINGS;
  const key = vehicleIdKey(settings.idSecret, config.jwtSecret);
  const file = (ttl: number, build: (now: Date) => object | Promise<object>) =>
    new FeedFile(ttl, build, config.now);
  const files = new Map<FeedName, FeedFile>();
  files.set(
    'system_information',
    file(STATIC_TTL_S, (now): Strict<v3.SystemInformation> =>
      envelope(STATIC_TTL_S, now, systemInformation(settings, config.publicUrl)),
    ),
  );
  files.set(
    'vehicle_types',
    file(STATIC_TTL_S, async (now): Promise<Strict<v3.VehicleTypes>> =>
      envelope(STATIC_TTL_S, now, vehicleTypes(await listScooterModels(db))),
    ),
  );
  files.set(
    'vehicle_status',
    file(VEHICLE_STATUS_TTL_S, async (now): Promise<Strict<v3.VehicleStatus>> =>
      envelope(VEHICLE_STATUS_TTL_S, now, vehicleStatus(fleet.liveStates(), await tripMarks(db), key, now)),
    ),
  );
  files.set(
    'system_pricing_plans',
    file(STATIC_TTL_S, async (now): Promise<Strict<v3.SystemPricingPlans>> =>
      envelope(STATIC_TTL_S, now, pricingPlans(await listScooterModels(db))),
    ),
  );
  const published = [...files.keys()];
  files.set(
    'gbfs',
    file(STATIC_TTL_S, (now): Strict<v3.Gbfs> =>
      envelope(STATIC_TTL_S, now, discovery(published, config.publicUrl)),
    ),
  );
  return files;
}
