import { Injectable } from '@angular/core';

/** Where a profile photo comes from. */
export type PhotoSource = 'gallery' | 'camera';

/** The phone's camera and photo gallery, as the profile screen uses them. */
export abstract class Camera {
  /** The photo the rider picked or took, or undefined when the rider gave up. */
  abstract pick(source: PhotoSource): Promise<Blob | undefined>;
}

/** Placeholder until the Capacitor adapter is written. */
@Injectable()
export class NativeCamera extends Camera {
  pick(): Promise<Blob | undefined> {
    return Promise.resolve(undefined);
  }
}

/** Placeholder until the web adapter is written. */
@Injectable()
export class WebCamera extends Camera {
  pick(): Promise<Blob | undefined> {
    return Promise.resolve(undefined);
  }
}

/** What tests make the camera hand back. */
@Injectable()
export class FakeCamera extends Camera {
  pick(): Promise<Blob | undefined> {
    return Promise.resolve(undefined);
  }
}
