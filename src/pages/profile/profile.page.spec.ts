/*
 * Tests the profile screen's loading, saving, picture change and links to other pages against fake
 * HTTP, overlays, camera and navigation. The shared setup stores a rider and renders the page
 * without entering it; `enter` then runs the Ionic hook and answers the profile request. Saving a
 * new e-mail and sending a picture pause on a dialog, so those tests start the action, press a
 * button on the captured overlay, answer the request and only then look at the outcome. Results
 * are read from the form, the stored record, the toasts and the rendered elements.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppService } from '../../app/app.service';
import { SessionStore } from '../../app/session-store';
import { Camera, FakeCamera } from '../../platform/camera';
import { setUpTestApp, settle } from '../../testing/test-app';
import { DEFAULT_PICTURE, ProfilePage } from './profile.page';

const ME_URL = 'https://api.test/me/clients';
const UPDATE_URL = 'https://api.test/clients/3';
const UPLOAD_URL = 'https://api.test/clients/3/uploadProfilePicture';
/**
 * Differs from ME in the validated flag and has no picture or number, so a test can tell which
 * source a value came from.
 */
const STORED = {
  id: 3,
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  token: 't0k3n',
  expiration_date: '2030-01-01T00:00:00Z',
  valid_mobile_number: false,
};
/**
 * Has no token or expiration date, as those live in the stored record; a save that stored this
 * reply alone would lose the session.
 */
const ME = {
  id: 3,
  name: 'Rita Almeida',
  email: 'rita@velto.pt',
  mobile_number: '+1 684912345',
  valid_mobile_number: true,
  profilePicture: 'https://api.test/pictures/a1.png',
};

interface Button {
  text: string;
  role?: string;
  icon?: string;
  /**
   * Answering false keeps the overlay open; any other result lets it close.
   */
  handler?: (values?: Record<string, string>) => boolean | void;
}

interface Input {
  name: string;
  type?: string;
}

/** Captures the overlays the screen builds, so that their buttons can be pressed. */
class FakeOverlays {
  /**
   * The options of the last overlay built. Tests treat undefined as "nothing was asked", and some
   * reset it for that purpose.
   */
  options?: {
    header: string;
    message?: string;
    backdropDismiss?: boolean;
    inputs?: Input[];
    buttons: Button[];
  };
  private dismiss?: (value: { role?: string }) => void;

  async create(options: NonNullable<FakeOverlays['options']>) {
    this.options = options;
    // The executor runs at once, so `dismiss` is ready before the screen can wait for the overlay
    // to close.
    const dismissed = new Promise<{ role?: string }>((resolve) => (this.dismiss = resolve));
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }

  /**
   * Empty when no overlay has been built, so a comparison fails with a readable difference instead
   * of a thrown error.
   */
  get texts(): string[] {
    return this.options?.buttons.map((button) => button.text) ?? [];
  }

  /** Presses a button with the inputs' values; a handler that answers false keeps it open. */
  press(text: string, values?: Record<string, string>): void {
    // The text must match exactly: an unknown one finds no handler to veto, and the overlay would
    // close with an undefined role.
    const button = this.options?.buttons.find((candidate) => candidate.text === text);
    if (button?.handler?.(values) !== false) {
      this.dismiss?.({ role: button?.role });
    }
  }

  /** A tap outside, or the back button. */
  close(): void {
    this.dismiss?.({ role: 'backdrop' });
  }
}

describe('ProfilePage', () => {
  let fakes: ReturnType<typeof setUpTestApp>;
  let fixture: ComponentFixture<ProfilePage>;
  let page: ProfilePage;
  let store: SessionStore;
  let alerts: FakeOverlays;
  let sheets: FakeOverlays;
  let camera: FakeCamera;

  beforeEach(async () => {
    // Alerts and action sheets get separate fakes, because the picture flow opens a sheet and then
    // an alert, and each is inspected on its own.
    alerts = new FakeOverlays();
    sheets = new FakeOverlays();
    fakes = setUpTestApp([
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: sheets },
    ]);
    camera = TestBed.inject(Camera) as FakeCamera;
    store = TestBed.inject(SessionStore);
    // Stored before the page is created, so that the record is there whenever the page reads the
    // session.
    await store.write('user', STORED);
    fixture = TestBed.createComponent(ProfilePage);
    page = fixture.componentInstance;
    // Renders the screen without entering it. No profile request is out yet, so a test can still
    // alter the stored record first.
    fixture.detectChanges();
  });

  // Any request a test did not answer fails it here, which covers the cases that expect nothing to
  // be sent.
  afterEach(() => fakes.http.verify());

  // Answers the one pending request to this URL and returns it, so that the caller can inspect its
  // method, headers and body afterwards.
  async function answer(url: string, body: string | null, status = 200) {
    // expectOne throws until the request is out, and waitFor repeats it; the screen does
    // asynchronous work before sending.
    const request = await vi.waitFor(() => fakes.http.expectOne(url), { interval: 1 });
    // Status 0 plays a lost connection, which has no reply to flush.
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush(body, { status, statusText: 'x' });
    }
    await settle();
    fixture.detectChanges();
    return request;
  }

  // With null the backend answers `status: false`, which leaves the screen in the state of a
  // failed load.
  async function enter(me: object | null = ME): Promise<void> {
    page.ionViewWillEnter();
    // Checked before the reply, right after the hook returns: the spinner must not wait for the
    // request to go out.
    expect(fakes.spinner.visible).toBe(true);
    await answer(ME_URL, me === null ? '{"status":false}' : JSON.stringify({ status: true, data: me }));
  }

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function buttonTexts(): string[] {
    return Array.from(element().querySelectorAll('ion-button'), (button) => button.textContent!.trim());
  }

  function shownPicture(): string | null {
    // Reads the attribute as written; the `src` property would give a resolved address instead.
    return element().querySelector('.picture img')!.getAttribute('src');
  }

  describe('load', () => {
    it('fills the form and the picture from the backend, over the stored record', async () => {
      await enter();
      expect(page.profileForm.getRawValue()).toEqual({ name: 'Rita Almeida', email: 'rita@velto.pt' });
      expect(page.mobile_number).toBe('+1 684912345');
      // The backend's flag replaces the stored false, while the token and expiration date survive
      // from the stored record. The number is kept in `mobile_number` on the page, not in `user`.
      expect(page.user).toEqual({ ...STORED, valid_mobile_number: true, profilePicture: ME.profilePicture });
      expect(shownPicture()).toBe(ME.profilePicture);
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.toast.shown).toEqual([]);
    });

    // A missing flag warns just like false. JSON.stringify drops the undefined, so in the third
    // case the reply has no such key.
    it.each([
      ['validated', { valid_mobile_number: true }, false],
      ['not validated', { valid_mobile_number: false }, true],
      ['without the flag', { valid_mobile_number: undefined }, true],
    ])('warns about the number while it is %s: %j', async (_case, change, warned) => {
      await enter({ ...ME, ...change });
      expect(buttonTexts().includes('Número de telefone não validado')).toBe(warned);
      // The other buttons must be there whether or not the warning is shown; the order is left
      // open.
      expect(buttonTexts()).toEqual(
        expect.arrayContaining(['Salvar', 'Alterar palavra-passe', 'Alterar número de telefone']),
      );
    });

    // An empty picture arrives as '' and an undefined one as a missing key; both must end in the
    // default.
    it.each([[''], [undefined]])('shows the default picture for a profilePicture of %j', async (picture) => {
      await enter({ ...ME, profilePicture: picture });
      expect(page.user.profilePicture).toBe(DEFAULT_PICTURE);
      expect(shownPicture()).toBe(DEFAULT_PICTURE);
    });

    // Enters the same page instance twice, as happens when the rider comes back from validating
    // the number.
    it('reloads on every return, and the warning goes once the number is validated', async () => {
      await enter({ ...ME, valid_mobile_number: false });
      expect(buttonTexts()).toContain('Número de telefone não validado');
      await enter({ ...ME, valid_mobile_number: true });
      expect(buttonTexts()).not.toContain('Número de telefone não validado');
    });

    // The last case is a successful reply whose data is an empty list, so it must be refused for
    // lack of a record and not for its status.
    it.each([
      ['status false', '{"status":false}', 200],
      ['an error status', '{"message":"x"}', 500],
      ['no connection', null, 0],
      ['a reply without a rider', '{"status":true,"data":[]}', 200],
    ])('on %s shows its toast, keeps the screen and hides the spinner', async (_case, body, status) => {
      page.ionViewWillEnter();
      await answer(ME_URL, body, status);
      expect(fakes.toast.messages).toEqual(['Algo deu errado ao capturar os dados do utilizador.']);
      // The form stays empty after a failure; it is not filled from the stored record.
      expect(page.profileForm.getRawValue()).toEqual({ name: '', email: '' });
      expect(fakes.spinner.visible).toBe(false);
    });

    it('fails when the stored record cannot be read', async () => {
      // Removed after the page was created but before it is entered, so the failure comes from the
      // session. No request is answered here, and verify confirms that none was left pending.
      await store.remove('user');
      page.ionViewWillEnter();
      await settle();
      expect(fakes.toast.messages).toEqual(['Algo deu errado ao capturar os dados do utilizador.']);
      expect(fakes.spinner.visible).toBe(false);
    });
  });

  describe('save', () => {
    // The forms are complete except for one fault, so a refusal points at that rule alone.
    it.each([
      ['an empty name', { name: '', email: 'rita@velto.pt' }],
      ['an empty e-mail', { name: 'Rita', email: '' }],
      ['an e-mail whose domain has no dot', { name: 'Rita', email: 'rita@velto' }],
    ])('refuses %s before any request', async (_case, form) => {
      await enter();
      page.profileForm.setValue(form);
      // Can be awaited directly, because a refused form waits for neither a dialog nor a reply.
      await page.onSubmit();
      expect(fakes.toast.messages).toEqual(['Preencha todos os campos corretamente.']);
      fakes.http.expectNone(UPDATE_URL);
    });

    it('sends name, e-mail and the loaded number, stores the merged record and keeps the greeting', async () => {
      await enter();
      // Gives the greeting a known name, so the check at the end can show that saving a new name
      // leaves it alone.
      TestBed.inject(AppService).setUserActive('Rita Almeida');
      page.profileForm.setValue({ name: 'Rita Sousa', email: 'rita.sousa@velto.pt' });
      // Not awaited yet: the save waits for the dialog and then for the reply, and both come from
      // the lines below. Awaiting here would never end.
      const done = page.onSubmit();
      await vi.waitFor(() => expect(alerts.options?.header).toBe('Alterar e-mail'), { interval: 1 });
      alerts.press('Confirmar', { currentPassword: 'velto123' });
      const request = await answer(
        UPDATE_URL,
        JSON.stringify({ status: true, data: { ...ME, name: 'Rita Sousa', email: 'rita.sousa@velto.pt' } }),
      );
      await done;
      expect(request.request.method).toBe('PUT');
      expect(request.request.headers.get('Authorization')).toBe('JWT t0k3n');
      // The number goes along exactly as loaded, although the form has no field for it, and the
      // password is added because the e-mail changed.
      expect(JSON.parse(request.request.body as string)).toEqual({
        name: 'Rita Sousa',
        email: 'rita.sousa@velto.pt',
        mobile_number: '+1 684912345',
        currentPassword: 'velto123',
      });
      // Later keys win: token and expiration date come from STORED, the number, flag and picture
      // from the backend, and the name and e-mail are the new ones.
      expect(await store.read('user')).toEqual({
        ...STORED,
        mobile_number: ME.mobile_number,
        valid_mobile_number: true,
        profilePicture: ME.profilePicture,
        name: 'Rita Sousa',
        email: 'rita.sousa@velto.pt',
      });
      expect(fakes.toast.shown).toEqual([
        expect.objectContaining({ message: 'Dados atualizados com sucesso.', duration: 5000 }),
      ]);
      expect(TestBed.inject(AppService).getUserActive()).toBe('Rita Almeida');
      expect(fakes.spinner.visible).toBe(false);
    });

    // No number was loaded, so none may be sent. The e-mail equals the stored one, so no password
    // is asked, and the reply of `{ id: 3 }` shows that the new name must come from what was
    // typed.
    it('after a failed load leaves the number out and keeps the session in the stored record', async () => {
      await enter(null);
      page.profileForm.setValue({ name: 'Rita Sousa', email: 'rita@velto.pt' });
      const done = page.onSubmit();
      const request = await answer(UPDATE_URL, JSON.stringify({ status: true, data: { id: 3 } }));
      await done;
      expect(JSON.parse(request.request.body as string)).toEqual({
        name: 'Rita Sousa',
        email: 'rita@velto.pt',
      });
      expect(await store.read('user')).toEqual({ ...STORED, name: 'Rita Sousa' });
    });

    // The e-mail is unchanged here, so the save goes straight to the request. The 422 carries a
    // message of its own, but the expected toast is the screen's text alone.
    it.each([
      ['status false', '{"status":false}', 200],
      ['an error status', '{"status":false,"message":"E-mail em uso."}', 422],
      ['no connection', null, 0],
    ])('on %s shows its toast and stores nothing', async (_case, body, status) => {
      await enter();
      // Empties the list in place, so the toasts compared below can only come from the save.
      fakes.toast.shown.length = 0;
      page.profileForm.setValue({ name: 'Rita Sousa', email: 'rita@velto.pt' });
      const done = page.onSubmit();
      await answer(UPDATE_URL, body, status);
      await done;
      expect(fakes.toast.messages).toEqual(['Algo deu errado ao atualizar seus dados.']);
      expect(await store.read('user')).toEqual(STORED);
      expect(fakes.spinner.visible).toBe(false);
    });

    describe('a new e-mail', () => {
      // Stops at the open dialog, with the save still pending. The caller presses a button and
      // then awaits `done`.
      async function submitNewEmail(email = 'rita.sousa@velto.pt') {
        await enter();
        fakes.toast.shown.length = 0;
        page.profileForm.setValue({ name: 'Rita Almeida', email });
        const done = page.onSubmit();
        await vi.waitFor(() => expect(alerts.options).toBeDefined(), { interval: 1 });
        // Wrapped: an async function's returned promise would be waited for.
        return { done };
      }

      it('asks for the current password in a password field; "Cancelar" sends nothing', async () => {
        const { done } = await submitNewEmail();
        expect(alerts.options).toMatchObject({
          header: 'Alterar e-mail',
          message: 'Para alterar o e-mail, indique a sua palavra-passe atual.',
          backdropDismiss: false,
          inputs: [{ name: 'currentPassword', type: 'password' }],
        });
        expect(alerts.texts).toEqual(['Cancelar', 'Confirmar']);
        // An empty password brings a toast and leaves the dialog open, so "Cancelar" can still be
        // pressed afterwards.
        alerts.press('Confirmar', { currentPassword: '' });
        expect(fakes.toast.messages).toEqual(['Indique a sua palavra-passe atual.']);
        alerts.press('Cancelar');
        // The save must finish after a cancel; without that, this await would run into the test's
        // time limit.
        await done;
        fakes.http.expectNone(UPDATE_URL);
        expect(await store.read('user')).toEqual(STORED);
      });

      it('refused, shows the server’s words after the screen’s own and stores nothing', async () => {
        const { done } = await submitNewEmail();
        alerts.press('Confirmar', { currentPassword: 'errada1' });
        await answer(
          UPDATE_URL,
          JSON.stringify({ status: false, message: [{ msg: 'A palavra-passe atual está incorreta.' }] }),
          422,
        );
        await done;
        expect(fakes.toast.messages).toEqual([
          'Algo deu errado ao atualizar seus dados. A palavra-passe atual está incorreta.',
        ]);
        expect(await store.read('user')).toEqual(STORED);
      });

      it('is not asked for the same address in other case, nor again once the new one is saved', async () => {
        await enter();
        const save = async (email: string, currentPassword?: string) => {
          // Cleared before each save, so that a dialog found afterwards belongs to this one.
          alerts.options = undefined;
          page.profileForm.setValue({ name: 'Rita Almeida', email });
          const done = page.onSubmit();
          // The dialog is awaited only where a password is given; otherwise the request must go
          // out without one.
          if (currentPassword !== undefined) {
            await vi.waitFor(() => expect(alerts.options).toBeDefined(), { interval: 1 });
            alerts.press('Confirmar', { currentPassword });
          }
          const request = await answer(UPDATE_URL, JSON.stringify({ status: true, data: { ...ME, email } }));
          await done;
          // Proves both directions: a dialog was built when a password was passed, and none when
          // it was not.
          expect(alerts.options).toEqual(currentPassword === undefined ? undefined : expect.anything());
          // undefined when the body has no such key, which is how a save without a question
          // appears to the caller.
          return JSON.parse(request.request.body as string).currentPassword;
        };
        // Capitals alone are no change, so nothing is asked. The second save brings a new address
        // and needs the password; the third repeats that address, now the saved one, and is not
        // asked again.
        expect(await save('RITA@velto.pt')).toBeUndefined();
        expect(await save('rita.sousa@velto.pt', 'velto123')).toBe('velto123');
        expect(await save('rita.sousa@velto.pt')).toBeUndefined();
      });
    });

    it('hides the spinner and shows the failure when the stored record is gone after the reply', async () => {
      await enter();
      const done = page.onSubmit();
      const request = await vi.waitFor(() => fakes.http.expectOne(UPDATE_URL), { interval: 1 });
      // The record goes between request and reply, so the backend has accepted the change but the
      // merge has nothing to build on. This must end like any failed save, with the spinner
      // hidden.
      await store.remove('user');
      request.flush(JSON.stringify({ status: true, data: ME }));
      await done;
      expect(fakes.toast.messages).toEqual(['Algo deu errado ao atualizar seus dados.']);
      expect(fakes.spinner.visible).toBe(false);
    });
  });

  describe('picture', () => {
    // The type decides whether the photo is accepted, and the four bytes are compared again in the
    // upload.
    const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

    beforeEach(async () => {
      // Replaced with a fixed address, so a test can recognise the preview in the image and see
      // that the same address is released.
      URL.createObjectURL = vi.fn(() => 'blob:preview');
      URL.revokeObjectURL = vi.fn();
      await enter();
    });

    /** Chooses the source in the sheet; the rest of the flow goes on from there. */
    async function choose(source: 'Galeria' | 'Câmera', photo: Blob | undefined): Promise<void> {
      // Set before the sheet opens, because pressing a source makes the screen ask the camera.
      // Undefined stands for a rider who gives up.
      camera.photo = photo;
      // Deliberately not awaited: with an accepted photo the flow goes on until the confirmation
      // is answered, which happens in the test itself.
      void page.showOptionsForGetPicture();
      await settle();
      sheets.press(source);
      await settle();
      fixture.detectChanges();
    }

    it('offers the gallery and the camera in a sheet titled "Foto de perfil"', async () => {
      // Kept as a promise, since it stays pending while the sheet is open; closing the sheet below
      // lets it finish.
      const opened = page.showOptionsForGetPicture();
      await settle();
      expect(sheets.options?.header).toBe('Foto de perfil');
      expect(sheets.options?.buttons.map(({ text, icon }) => [text, icon])).toEqual([
        ['Galeria', 'images-outline'],
        ['Câmera', 'camera-outline'],
      ]);
      sheets.close();
      await opened;
      // Closing the sheet without a choice must not reach the camera or the gallery.
      expect(camera.asked).toEqual([]);
    });

    it.each([
      ['Galeria', 'gallery'],
      ['Câmera', 'camera'],
    ] as const)('%s previews the photo and asks before sending it', async (text, source) => {
      await choose(text, PNG);
      expect(camera.asked).toEqual([source]);
      // The preview is shown before anything is sent, so the rider confirms the picture actually
      // on screen.
      expect(shownPicture()).toBe('blob:preview');
      expect(alerts.options).toMatchObject({
        header: 'Alterar foto',
        message: 'Deseja confirmar o envio desta imagem?',
        backdropDismiss: false,
      });
      expect(alerts.texts).toEqual(['Cancelar', 'Enviar']);
    });

    it('"Cancelar" sends nothing and puts the picture back', async () => {
      await choose('Galeria', PNG);
      alerts.press('Cancelar');
      await settle();
      fixture.detectChanges();
      fakes.http.expectNone(UPLOAD_URL);
      expect(shownPicture()).toBe(ME.profilePicture);
      // An object URL holds its blob until it is revoked, so a discarded preview has to be
      // released.
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview');
    });

    it('"Enviar" uploads the photo as the part "file", then reloads and shows the new picture', async () => {
      await choose('Galeria', PNG);
      alerts.press('Enviar');
      const upload = await answer(UPLOAD_URL, '{"status":true}');
      // The spinner must still be up after the upload reply, because the profile is loaded again
      // before the flow ends.
      expect(fakes.spinner.visible).toBe(true);
      const body = upload.request.body as FormData;
      expect(body).toBeInstanceOf(FormData);
      // A single part, named "file", is expected; nothing else may be added to the form.
      expect([...body.keys()]).toEqual(['file']);
      const file = body.get('file') as File;
      // Type, name and bytes are compared together: the file must keep the photo's content and get
      // a name whose extension fits its type.
      expect([file.type, file.name, new Uint8Array(await file.arrayBuffer())]).toEqual([
        'image/png',
        'foto.png',
        new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      ]);
      expect(upload.request.headers.get('Authorization')).toBe('JWT t0k3n');

      // The new picture's address comes from this second profile reply; the upload reply holds a
      // status and no address.
      await answer(
        ME_URL,
        JSON.stringify({ status: true, data: { ...ME, profilePicture: 'https://api.test/pictures/b2.png' } }),
      );
      await settle();
      fixture.detectChanges();
      expect(shownPicture()).toBe('https://api.test/pictures/b2.png');
      expect(fakes.spinner.visible).toBe(false);
      expect(fakes.toast.shown).toEqual([]);
    });

    // The first reply has a message and shows it unchanged. The second is HTML, not JSON, so there
    // are no words to take and the screen uses its own.
    it.each([
      [
        'the server’s words',
        '{"status":false,"message":"A imagem tem mais de 5 MB."}',
        413,
        'A imagem tem mais de 5 MB.',
      ],
      ['no words', '<html>502</html>', 502, 'Algo deu errado ao enviar a imagem.'],
    ])('a failed upload shows %s and keeps the old picture', async (_case, body, status, message) => {
      await choose('Câmera', PNG);
      alerts.press('Enviar');
      await answer(UPLOAD_URL, body, status);
      await settle();
      fixture.detectChanges();
      expect(fakes.toast.messages).toEqual([message]);
      // The preview has to give way to the loaded picture, or the rider would believe the upload
      // had worked.
      expect(shownPicture()).toBe(ME.profilePicture);
      expect(fakes.spinner.visible).toBe(false);
    });

    it('refuses a file that is not a JPEG or PNG picture', async () => {
      await choose('Galeria', new Blob(['GIF89a'], { type: 'image/gif' }));
      expect(fakes.toast.messages).toEqual(['Você deve selecionar uma imagem']);
      // The refusal comes before the confirmation, so no dialog may have been built.
      expect(alerts.options).toBeUndefined();
    });

    it('ends silently when the rider gives up or the camera fails', async () => {
      // Keeps the expected error out of the test output and counts it at the same time.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await choose('Galeria', undefined);
      // The camera fails although a photo is set below, so the two runs cover giving up first and
      // an error second.
      camera.failure = new Error('Permission denied');
      await choose('Câmera', PNG);
      // One call for two runs: the failure is logged, giving up is not. The rider sees no toast in
      // either case.
      expect(error).toHaveBeenCalledTimes(1);
      expect(alerts.options).toBeUndefined();
      expect(fakes.toast.shown).toEqual([]);
      // The flow must release `actions` after both endings, or the screen's buttons would stay
      // blocked.
      expect(page.actions.busy()).toBe(false);
    });
  });

  it.each([
    ['openValidateNumberPage', 'validate-number'],
    ['openChangePasswordPage', 'change-password'],
    ['openChangeNumberPage', 'change-number'],
  ] as const)('%s pushes %s', async (method, name) => {
    await page[method]();
    expect(fakes.navigator.calls).toEqual([{ action: 'push', name, data: undefined }]);
  });
});
