import type { v3 } from 'gbfs-typescript-types';
import type { GbfsSettings } from '../settings/config.js';
import { FEED_LANGUAGE, localized } from './localized.js';
import type { Strict } from './strict.js';

export type SystemInformationData = Strict<v3.SystemInformation>['data'];

/** Who runs the system and how to reach them; the scooters can be taken at any hour. */
export function systemInformation(settings: GbfsSettings, publicUrl: string): SystemInformationData {
  return {
    system_id: settings.systemId,
    languages: [FEED_LANGUAGE],
    name: localized(settings.name),
    opening_hours: '24/7',
    feed_contact_email: settings.feedContactEmail,
    phone_number: settings.phoneNumber,
    timezone: settings.timezone as SystemInformationData['timezone'],
    url: publicUrl,
  };
}
