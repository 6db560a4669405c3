import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DELETION_REFUSALS, deleteAccount } from './account-deletion.js';
import { passwordChecks } from './password-checks.js';
import { picturesDir, removePicture } from './profile-pictures.js';
import { HttpError, MESSAGES } from '../http/errors.js';
import { ownId } from '../http/own-account.js';
import { perRoute } from '../http/plugins/rate-limits.js';
import { Id, StatusOnly, replies } from '../http/schemas.js';
import { ENDPOINTS, routeOf } from '../../protocol/endpoints.js';
import { accepted } from '../../protocol/fits.js';
import { DeleteClientRequest } from '../../protocol/requests.js';

export const DELETION_PASSWORD_MISSING = 'Indique a sua palavra-passe para apagar a conta.';

const Params = Type.Object({ id: Id });

const DeleteClientBody = accepted(
  DeleteClientRequest,
  Type.Object({
    ...DeleteClientRequest.properties,
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  }),
);

/**
 * POST clients/{id}/delete: the token's rider deletes their own account, password given again.
 * Limited per address as the login is, and its wrong passwords counted per rider as the
 * profile's password checks are: a stolen token must not become a way to guess the password.
 */
const accountDeletionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const ownPassword = passwordChecks(app);
  app.post(
    routeOf(ENDPOINTS.deleteClient),
    {
      onRequest: app.authenticate,
      schema: { params: Params, body: DeleteClientBody, response: replies(StatusOnly) },
      config: {
        rateLimit: perRoute(config.loginRateMax, config.rateWindowMs),
        invalidMessage: DELETION_PASSWORD_MISSING,
      },
    },
    async (request) => {
      const id = ownId(request);
      const deletion = await ownPassword.counted(
        id,
        () => deleteAccount(app.db, config, id, request.body.password),
        (outcome) => outcome.outcome !== 'wrong-password',
      );
      switch (deletion.outcome) {
        case 'gone':
          throw new HttpError(401, MESSAGES.sessionInvalid);
        case 'wrong-password':
          throw new HttpError(403, DELETION_REFUSALS.wrongPassword);
        case 'ride-running':
          throw new HttpError(409, DELETION_REFUSALS.rideRunning);
        case 'reservation-held':
          throw new HttpError(409, DELETION_REFUSALS.reservationHeld);
      }
      // The account is gone already: a picture file that could not be removed is only logged.
      await removePicture(picturesDir(config), deletion.pictureFile).catch((error: unknown) =>
        request.log.warn({ err: error }, 'deleted rider’s profile picture not removed'),
      );
      return { status: true } as const;
    },
  );
};

export default accountDeletionRoutes;
