import { Injectable, inject } from '@angular/core';
import { RawResponse } from '../../app/request-failure';
import { RestClient } from '../../app/rest-client';
import { ENDPOINTS, pathOf } from '../../../protocol/endpoints';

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

  get(): Promise<RawResponse> {
    return this.rest.get(ENDPOINTS.myClient.path, { headers: 'authorized' });
  }

  /**
   * No password from this screen. An empty `mobile_number` is one the screen never loaded: it
   * is left out rather than sent as "", which would ask for the number to be wiped.
   */
  put(form: ProfileForm, mobile_number: string): Promise<RawResponse> {
    const body = { name: form.name, email: form.email, ...(mobile_number ? { mobile_number } : {}) };
    return this.rest.put((rider) => pathOf(ENDPOINTS.updateClient, rider.id), body, {
      headers: 'authorized',
    });
  }

  sendImage(image: Blob): Promise<RawResponse> {
    return this.rest.post((rider) => pathOf(ENDPOINTS.uploadProfilePicture, rider.id), pictureUpload(image), {
      headers: 'upload',
    });
  }
}
