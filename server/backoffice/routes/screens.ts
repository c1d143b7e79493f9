/**
 * A kitchen screen's own routes. Its enrolment link (made on "Telas da cozinha")
 * trades itself, once, for a token of the screen's own, in a cookie that reaches
 * only that restaurant's station's kitchen page, its stream and its "Pronto", with
 * no end but revocation.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ScreenRow } from '../../storage/kitchenScreens';
import { ApiError, type Storage } from '../../storage/storage';
import { kitchenSource } from '../kitchenViews';
import type { OrderHub } from '../orderHub';
import { allowLiveScript } from '../orderViews';
import { resumeAfter, streamOrders } from '../orderStream';
import { render, secureHeaders, type BackofficeApp } from '../pages';
import { COOKIE_OPTIONS, SCREEN_COOKIE } from '../session';
import { kitchenPage, markAnswer, STATION_NUMBER, stationOf } from './kitchen';
import { LIVE_SCRIPT } from './live';

/** Browsers keep a cookie at most about this long; each visit of the screen renews it. */
const SCREEN_COOKIE_MS = 400 * 24 * 3600_000;
/**
 * Also the path of the screen's cookie, so browsers send it only to this address and those below
 * it. A screen route placed elsewhere would not receive it.
 */
export const SCREEN_PATH = '/backoffice/tela';
declare module 'fastify' {
  // Optional, since only the hook in `screenRoutes` fills it; on other routes it stays undefined.
  interface FastifyRequest {
    /** The kitchen screen a screen route's cookie names. */
    screen?: ScreenRow;
  }
}

/**
 * `path` and `expires` come after the spread so that they win over any shared option of the same
 * name.
 */
const screenCookie = (reply: FastifyReply, token: string) =>
  reply.setCookie(SCREEN_COOKIE, token, {
    ...COOKIE_OPTIONS,
    path: SCREEN_PATH,
    expires: new Date(Date.now() + SCREEN_COOKIE_MS),
  });

/**
 * The handler reads only `id_pedido`. The restaurant and station may be sent as well, but the ones
 * used come from the screen's cookie.
 */
const MARK_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    id_pedido: Type.String({ minLength: 1, maxLength: 64 }),
    empresa: Type.Optional(Type.String({ maxLength: 12 })),
    estacao: Type.Optional(STATION_NUMBER),
  }),
};

/** The kitchen screen's own routes: its enrolment link, its page, stream and marks. */
export async function screenRoutes(
  app: BackofficeApp,
  storage: Storage,
  hub: OrderHub,
): Promise<void> {
  const refused = (reply: FastifyReply, message: string) =>
    render(reply.code(403), 'erro', { message, signedIn: false });

  // Registered outside the group below, whose hook demands a screen's cookie that a new screen
  // does not have yet. For the same reason it sets the secure headers itself.
  app.get(
    `${SCREEN_PATH}/entrar`,
    {
      schema: {
        querystring: Type.Object({ codigo: Type.Optional(Type.String({ maxLength: 100 })) }),
      },
    },
    async (request, reply) => {
      secureHeaders(reply);
      const link = request.query.codigo;
      // A missing or empty code is refused without asking the storage.
      const enrolled = link ? await storage.kitchen.enrol(link) : undefined;
      if (!enrolled) {
        return refused(
          reply,
          'Este link de tela já foi usado ou não vale mais. Na retaguarda, em “Telas da cozinha”, crie uma nova tela.',
        );
      }
      screenCookie(reply, enrolled.token);
      // The redirect takes the browser from the address holding the code to the plain page, which
      // it then asks for with the new cookie.
      return reply.redirect(SCREEN_PATH, 303);
    },
  );

  // A plugin scope of its own, so the two hooks below apply to the routes registered in it and not
  // to the enrolment link.
  await app.register(async (plain) => {
    const screen = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Runs before each route in this group and looks the token up again each time, so a revoked
    // screen is refused at its next request. Sending the refusal here keeps the handler from
    // running.
    screen.addHook('onRequest', async (request, reply) => {
      secureHeaders(reply);
      const token = request.cookies[SCREEN_COOKIE];
      const s = token ? await storage.kitchen.screenByToken(token) : undefined;
      if (!s) {
        return refused(
          reply,
          'Esta tela não está cadastrada ou foi revogada. Na retaguarda, em “Telas da cozinha”, crie uma nova tela e abra o link dela aqui.',
        );
      }
      request.screen = s;
      // Only the page itself, with no query, renews the cookie; the script, the stream and the
      // marks do not.
      if (request.method === 'GET' && request.url === SCREEN_PATH) screenCookie(reply, token!);
    });
    // In `preHandler` because the form's token travels in the body, which is not parsed yet when
    // `onRequest` runs.
    screen.addHook('preHandler', (request, reply, done) => {
      if (request.method === 'POST') screen.csrfProtection(request, reply, done);
      else done();
    });

    // Derives the restaurant and station from the screen row that the hook found, never from the
    // request's own fields. The station number is turned into text because `stationOf` is given
    // form values elsewhere.
    const placeOf = async (request: FastifyRequest) => {
      const s = request.screen!;
      const c = await storage.company.companyById(s.company_id);
      if (!c) throw new ApiError(404, 'Restaurante desconhecido.');
      return { s, c, station: await stationOf(storage, c, String(s.station)), acao: SCREEN_PATH };
    };

    // Served below SCREEN_PATH so that the screen's cookie reaches it; the hook above guards this
    // route as well.
    screen.get(`${SCREEN_PATH}/aovivo.js`, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(LIVE_SCRIPT),
    );

    screen.get(SCREEN_PATH, async (request, reply) => {
      const place = await placeOf(request);
      allowLiveScript(reply);
      // `kitchenPage` receives a function for the stream's address, so the page can carry the
      // point from which its stream should go on.
      return render(reply, 'cozinha', {
        signedIn: false,
        tela: place.s,
        script: `${SCREEN_PATH}/aovivo.js`,
        ...(await kitchenPage(storage, place, (desde) => `${SCREEN_PATH}/eventos?desde=${desde}`)),
      });
    });

    // `desde` has at most 15 digits, which a JavaScript number still holds exactly. The source is
    // tagged with the screen's id, the same id that revoking passes to the hub.
    screen.get(
      `${SCREEN_PATH}/eventos`,
      {
        schema: {
          querystring: Type.Object({
            desde: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
          }),
        },
      },
      async (request, reply) => {
        const place = await placeOf(request);
        return streamOrders(
          request,
          reply,
          kitchenSource(
            screen,
            storage,
            hub,
            place,
            { kind: 'tela', id: place.s.id },
            resumeAfter(request, request.query.desde),
          ),
        );
      },
    );

    // Marking and undoing share one handler and differ only in the flag passed to `markAnswer`.
    for (const [path, undo] of [
      [`${SCREEN_PATH}/pronto`, false],
      [`${SCREEN_PATH}/desfazer`, true],
    ] as const) {
      screen.post(path, { schema: MARK_FORM }, async (request, reply) => {
        // The screen's own restaurant and station, whatever the form says.
        const { c, station } = await placeOf(request);
        const answer = await markAnswer(storage, c, station, request.body.id_pedido, undo);
        // A script that accepts JSON gets the result itself. A plain form post is redirected to
        // the page, so reloading does not send the mark again.
        if (request.headers.accept?.includes('application/json')) return answer;
        return reply.redirect(SCREEN_PATH, 303);
      });
    }
  });
}
