import { Injectable } from '@angular/core';

/** Where a profile photo comes from. */
export type PhotoSource = 'gallery' | 'camera';

/** The picture types the profile takes. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png'] as const;

/**
 * The phone's camera and photo gallery, as the profile screen uses them. Call `pick` from the
 * tap itself: a browser opens its file chooser only in answer to one. Screens provide it with
 * `provideCamera` (`provide-camera.ts`).
 */
export abstract class Camera {
  /**
   * The photo the rider picked or took, or undefined when the rider gave up. Fails when the
   * camera or the gallery could not be used (no permission, no device).
   */
  abstract pick(source: PhotoSource): Promise<Blob | undefined>;
}

/** What the plugins say when the rider closes the gallery or the camera without a photo. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The gallery and the camera through @capacitor/camera, loaded with the first photo. */
@Injectable({ providedIn: 'root' })
export class NativeCamera extends Camera {
  async pick(source: PhotoSource): Promise<Blob | undefined> {
    const { Camera: plugin, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await plugin.getPhoto(
        source === 'gallery'
          ? { source: CameraSource.Photos, resultType: CameraResultType.Uri, allowEditing: true }
          : { source: CameraSource.Camera, resultType: CameraResultType.Uri, correctOrientation: true },
      );
    } catch (error) {
      if (isCancellation(error)) {
        return undefined;
      }
      throw error;
    }
    if (!photo.webPath) {
      return undefined;
    }
    // The WebView serves the picked file at webPath; its type comes from the file's name.
    const blob = await (await fetch(photo.webPath)).blob();
    return blob.type ? blob : new Blob([blob], { type: `image/${photo.format}` });
  }
}

/** The properties of @ionic/pwa-elements' camera that we set. */
interface PwaCameraElement extends HTMLElement {
  facingMode: 'user' | 'environment';
  hidePicker: boolean;
  noDevicesText: string;
  noDevicesButtonText: string;
}

/**
 * The gallery as the browser's file chooser; the camera as @ionic/pwa-elements' camera
 * (getUserMedia), whose elements are defined with the first photo taken.
 */
@Injectable({ providedIn: 'root' })
export class WebCamera extends Camera {
  private cameraElements?: Promise<void>;
  /** The chooser last opened: a browser that never reports a cancel leaves it behind. */
  private chooser?: HTMLInputElement;

  pick(source: PhotoSource): Promise<Blob | undefined> {
    return source === 'gallery' ? this.chooseFile() : this.takePhoto();
  }

  private chooseFile(): Promise<Blob | undefined> {
    this.chooser?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_TYPES.join(',');
    input.hidden = true;
    this.chooser = input;
    const chosen = new Promise<Blob | undefined>((resolve) => {
      const finish = (file: Blob | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
    });
    document.body.append(input);
    input.click();
    return chosen;
  }

  private async takePhoto(): Promise<Blob | undefined> {
    this.cameraElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
      defineCustomElements(window),
    );
    await this.cameraElements;
    const camera = document.createElement('pwa-camera-modal-instance') as PwaCameraElement;
    camera.facingMode = 'user';
    // The gallery has an entry of its own; without a camera the element offers a file instead.
    camera.hidePicker = true;
    camera.noDevicesText = 'Nenhuma câmera encontrada';
    camera.noDevicesButtonText = 'Escolher imagem';
    return new Promise<Blob | undefined>((resolve, reject) => {
      camera.addEventListener('onPhoto', (event) => {
        camera.remove();
        const photo = (event as CustomEvent<Blob | Error | null>).detail;
        if (photo instanceof Error) {
          reject(photo);
        } else {
          resolve(photo ?? undefined);
        }
      });
      document.body.append(camera);
    });
  }
}

/** Hands back what a test sets, and records what was asked for. */
export class FakeCamera extends Camera {
  /** The photo the next picks hand back; undefined is a rider who gave up. */
  photo: Blob | undefined;
  /** When set, picks fail with it. */
  failure?: Error;
  readonly asked: PhotoSource[] = [];

  async pick(source: PhotoSource): Promise<Blob | undefined> {
    this.asked.push(source);
    if (this.failure) {
      throw this.failure;
    }
    return this.photo;
  }
}
