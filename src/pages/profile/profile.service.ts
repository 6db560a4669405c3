import { Injectable, inject } from '@angular/core';
import { RestClient, riderId } from '../../app/rest-client';
import { ENDPOINTS } from '../../../protocol/endpoints';

export interface ProfileForm {
  name: string;
  email: string;
}

/** The upload's multipart body: the picture as the part `file`, named after its type. */
export function pictureUpload(image: Blob): FormData {
  const body = new FormData();
  body.append('file', image, image.type === 'image/png' ? 'foto.png' : 'foto.jpg');
  return body;
}

@Injectable()
export class ProfileService {
  private readonly rest = inject(RestClient);

  get() {
    return this.rest.get(ENDPOINTS.myClient, { headers: 'authorized' });
  }

  /**
   * No new password from this screen; the current one only with a new e-mail. An empty
   * `mobile_number` is one the screen never loaded: it is left out rather than sent as "",
   * which would ask for the number to be wiped.
   */
  put(form: ProfileForm, mobile_number: string, currentPassword?: string) {
    const body = {
      name: form.name,
      email: form.email,
      ...(mobile_number ? { mobile_number } : {}),
      ...(currentPassword === undefined ? {} : { currentPassword }),
    };
    return this.rest.put(ENDPOINTS.updateClient, body, {
      id: riderId,
      headers: 'authorized',
    });
  }

  sendImage(image: Blob) {
    return this.rest.post(ENDPOINTS.uploadProfilePicture, pictureUpload(image), {
      id: riderId,
      headers: 'upload',
    });
  }
}
