/**
 * The restaurant's back office: enrolment QR codes, enrolled phones (with
 * revocation), tables and the orders as they arrive. Plain HTML forms, no script.
 *
 * Access: always by the back office key, given once (the ready link's `key`, or
 * the sign-in form), which opens a session: a random id in an HttpOnly cookie,
 * kept in the database. Where the client connects from grants nothing.
 */
import fastifyCsrf from '@fastify/csrf-protection';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from './db';
import * as store from './store';

const COOKIE = 'velmora_sessao';
/**
 * Twelve hours, 43,200,000 ms, counted from sign-in; signIn writes the same end time to the
 * database row and the cookie.
 */
const SESSION_MS = 12 * 3600_000;
// Wrong keys are what this limits; the owner signs in a few times a day.
const KEY_CHECK_LIMIT = { max: 10, timeWindow: 15 * 60_000 };
/**
 * Shared by the session cookie and the CSRF secret cookie. The path keeps both off requests
 * outside /backoffice, and the sign-out route must clear with this same path or the browser keeps
 * the cookie.
 */
const COOKIE_OPTIONS = {
  path: '/backoffice',
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
} as const;
const REFRESH_SECONDS = 5;
/**
 * Applies per company, so with three companies the page can list up to 120 orders.
 */
const ORDERS_SHOWN = 40;

/**
 * The same status number picks the label here and the colour class s0, s1 or s2 in the page's
 * styles, so a new status needs both.
 */
const STATUS_TEXT: Record<number, string> = { 0: 'Aberta', 1: 'Ocupada', 2: 'Fechamento' };

/**
 * Null and undefined become an empty string, while 0 stays "0". Quotes are replaced too because
 * results also go inside attribute values. One pass over the text means the ampersands it inserts
 * are not escaped again.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** Day/month/year hours:minutes:seconds, three hours behind UTC, as the phones write it. */
export function brasiliaTime(iso: string | null): string {
  if (!iso) return '';
  // The instant is moved back three hours and then read with the UTC getters, so the server's own
  // time zone has no effect. For example, 01:30:05 UTC on 1 March shows as 22:30:05 on the last
  // day of February.
  const d = new Date(Date.parse(iso) - 3 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(
    d.getUTCMinutes(),
  )}:${p(d.getUTCSeconds())}`;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first gives two 32-byte buffers
 * whatever was typed, so a key of the wrong length compares as false instead of failing the
 * request.
 */
function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export interface BackofficeOptions {
  adminKey: string;
}

export function registerBackoffice(app: FastifyInstance, db: Db, opts: BackofficeOptions): void {
  const { adminKey } = opts;
  // Keyed by the code rather than the company: a rotated code misses the cache and gets a new
  // image, while the page's frequent reloads reuse the one already drawn.
  const qrCache = new Map<string, string>();

  async function qrDataUrl(code: string): Promise<string> {
    let url = qrCache.get(code);
    if (!url) {
      url = await QRCode.toDataURL(code, { margin: 2, width: 220, errorCorrectionLevel: 'M' });
      qrCache.set(code, url);
    }
    return url;
  }

  function deny(reply: FastifyReply): FastifyReply {
    return reply.code(403).type('text/plain; charset=utf-8').send('Acesso negado');
  }

  // The policy matches what the page uses: QR images as data URLs, inline styles and forms posting
  // to this origin. Scripts stay blocked by default-src, so adding one to these pages means
  // changing the policy as well.
  function secureHeaders(reply: FastifyReply): void {
    reply.header('Cache-Control', 'no-store');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header(
      'Content-Security-Policy',
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    );
  }

  // The caller picks the status: 200 for a plain visit to the form, 403 for a wrong key or no
  // valid session. aoVivo.js takes a 403 as its cue to reload the page.
  function signInPage(reply: FastifyReply, code: number): FastifyReply {
    return reply.code(code).type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Velmora — retaguarda</title></head>
<body style="font-family:system-ui,sans-serif;margin:40px"><h1>Velmora — retaguarda</h1>
<form method="post" action="/backoffice/entrar"><label>Chave de acesso
<input type="password" name="key" autocomplete="current-password" required></label>
<button>Entrar</button></form>
<p><small>A chave fica no arquivo admin.key da pasta de dados do serviço.</small></p></body></html>`);
  }

  async function guard(request: FastifyRequest, reply: FastifyReply) {
    secureHeaders(reply);
    const session = request.cookies[COOKIE];
    if (session === undefined || !store.adminSessionValid(db, session)) {
      // Returning the reply after sending tells Fastify the request is finished, so later hooks
      // and the route handler don't run. With a valid session the hook returns nothing and the
      // request goes on.
      return signInPage(reply, 403);
    }
  }

  async function signIn(key: unknown, reply: FastifyReply) {
    secureHeaders(reply);
    // The type check comes first because a repeated `key` in the query string arrives as an array,
    // which the hash can't take.
    if (typeof key !== 'string' || !sameSecret(key, adminKey)) return signInPage(reply, 403);
    const expires = Date.now() + SESSION_MS;
    reply.setCookie(COOKIE, store.createAdminSession(db, expires), {
      ...COOKIE_OPTIONS,
      expires: new Date(expires),
    });
    // A 303 makes the browser follow with a GET, so reloading doesn't post the key again, and a
    // `key` given in the link leaves the address bar.
    return reply.redirect('/backoffice', 303);
  }

  // Keeps just the string values and copes with an absent body, so handlers see a missing field as
  // undefined and choose their own fallback.
  function fields(request: FastifyRequest): Record<string, string> {
    const body = request.body as Record<string, unknown> | undefined;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(body ?? {})) if (typeof v === 'string') out[k] = v;
    return out;
  }

  function form(
    csrf: string,
    action: string,
    values: Record<string, string | number>,
    label: string,
  ): string {
    // The token is spread last, so an entry named _csrf in `values` can't replace it. Names and
    // values are escaped here, but `action` goes into the URL as it is and should stay a literal.
    const hidden = Object.entries({ ...values, _csrf: csrf })
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
      .join('');
    return `<form method="post" action="/backoffice/${action}">${hidden}<button>${escapeHtml(label)}</button></form>`;
  }

  async function page(csrf: string): Promise<string> {
    const sections: string[] = [];
    for (const c of store.companies(db)) {
      // Maps user ids to names for the order rows below; an order whose waiter isn't in the map
      // shows the raw id instead.
      const waiters = new Map(store.users(db, c.id).map((u) => [u.id, u.nome]));
      const phoneRows = store
        .phones(db, c.id)
        .map(
          (
            p,
          ) => `<tr><td><code>${escapeHtml(p.device)}</code></td><td>${brasiliaTime(p.first_at)}</td>
            <td>${brasiliaTime(p.last_used_at)}</td>
            <td>${p.active > 0 ? form(csrf, 'revogar', { empresa: c.id, device: p.device }, 'Revogar') : 'revogado'}</td></tr>`,
        )
        .join('');
      const tables = store
        .places(db, c.id)
        .map(
          (t) => `<div class="mesa s${t.status}"><small>${escapeHtml(t.nomemclatura)}</small>
            <b>${escapeHtml(t.mesa)}</b><span>${STATUS_TEXT[t.status] ?? 'Aberta'}</span>
            <small>${t.qtd_pessoas > 0 ? `${t.qtd_pessoas} ${t.qtd_pessoas === 1 ? 'pessoa' : 'pessoas'}` : '&nbsp;'}</small>
            ${t.status !== 0 ? form(csrf, 'liberar', { empresa: c.id, mesa: t.id }, 'Liberar') : ''}</div>`,
        )
        .join('');
      // A duplicates count of 0 leaves its cell blank, since `||` turns it into an empty string.
      const orderRows = store
        .orders(db, { companyId: c.id, limit: ORDERS_SHOWN })
        .map(
          (o) => `<tr><td>${brasiliaTime(o.received_at)}</td><td>${escapeHtml(o.mesa)}</td>
            <td>${escapeHtml(waiters.get(o.usuario) ?? o.usuario)}</td><td>${o.qtd_pessoas}</td>
            <td>${o.itens
              .map(
                (l) =>
                  `${escapeHtml(l.qtd)} × ${escapeHtml(l.nome)}${l.obs ? ` <i>(${escapeHtml(l.obs)})</i>` : ''}`,
              )
              .join('<br>')}</td><td>${o.duplicates || ''}</td></tr>`,
        )
        .join('');
      // The await makes companies render one after another; a code not yet cached has its QR drawn
      // at this point.
      sections.push(`<section>
        <h2>${escapeHtml(c.nome)} <small>(empresa ${escapeHtml(c.id)})</small></h2>
        <div class="top"><div class="qr"><img alt="QR de cadastro" src="${await qrDataUrl(c.enrol_code)}">
          <div><code>${escapeHtml(c.enrol_code)}</code></div>
          ${form(csrf, 'codigo', { empresa: c.id }, 'Novo código de cadastro')}</div>
        <div><p>Taxa de serviço: ${c.txgarcom}% · Couvert: ${c.couvert} · Impressão na cozinha: ${c.print_opcao === 1 ? 'sim' : 'não'}</p>
        <h3>Celulares cadastrados</h3>
        <table><tr><th>Dispositivo</th><th>Cadastrado em</th><th>Último uso</th><th></th></tr>${
          phoneRows || '<tr><td colspan="4">nenhum</td></tr>'
        }</table></div></div>
        <h3>Mesas</h3><div class="mesas">${tables}</div>
        <h3>Pedidos</h3>
        <table><tr><th>Recebido</th><th>Mesa</th><th>Garçom</th><th>Pessoas</th><th>Itens</th><th>Reenvios</th></tr>${
          orderRows || '<tr><td colspan="6">nenhum pedido</td></tr>'
        }</table></section>`);
    }
    return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta http-equiv="refresh" content="${REFRESH_SECONDS}"><title>Velmora — retaguarda</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f3f5f7;color:#1f2a33}
header{background:#1F3D4E;color:#fff;padding:12px 20px}section{background:#fff;margin:16px;padding:12px 20px;border-radius:8px}
table{border-collapse:collapse}td,th{border-bottom:1px solid #dde;padding:4px 8px;text-align:left;vertical-align:top}
.top{display:flex;gap:24px}.qr{text-align:center}.qr code{font-size:12px}
.mesas{display:flex;flex-wrap:wrap;gap:8px}.mesa{width:96px;padding:6px;border-radius:6px;color:#fff;display:flex;flex-direction:column;align-items:center}
.mesa b{font-size:20px}.s0{background:green}.s1{background:#c7a000}.s2{background:darkred}form{display:inline}
</style></head><body><header>Velmora — retaguarda <small>(atualiza a cada ${REFRESH_SECONDS} s)</small></header>
${sections.join('\n')}</body></html>`;
  }

  // The plugin scope confines the CSRF setup and error handler to these routes. The app must
  // already provide cookie support and a parser for form posts, as neither is registered here.
  app.register(async (scope) => {
    await scope.register(fastifyCsrf, { cookieOpts: COOKIE_OPTIONS });
    // A missing or invalid CSRF token ends as a plain 403; other errors are rethrown to the
    // handler of the enclosing scope.
    scope.setErrorHandler((err: FastifyError, _request, reply) => {
      if (err.code?.startsWith('FST_CSRF')) return deny(reply);
      throw err;
    });

    scope.get(
      '/backoffice/entrar',
      { config: { rateLimit: KEY_CHECK_LIMIT } },
      async (request, reply) => {
        const { key } = request.query as { key?: unknown };
        if (key === undefined) return signInPage(reply, 200);
        return signIn(key, reply);
      },
    );
    scope.post('/backoffice/entrar', { config: { rateLimit: KEY_CHECK_LIMIT } }, (request, reply) =>
      signIn(fields(request).key, reply),
    );

    // A nested scope, so its hooks don't reach the sign-in routes above. Were they shared, guard
    // would answer the sign-in requests too and nobody could open a session.
    scope.register(async (inside) => {
      inside.addHook('onRequest', guard);
      // The token travels in the hidden _csrf field, so this check has to wait for preHandler,
      // when the body is parsed; guard runs earlier, before any body is read.
      inside.addHook('preHandler', (request, reply, done) => {
        if (request.method === 'POST') inside.csrfProtection(request, reply, done);
        else done();
      });

      inside.get('/backoffice', async (_request, reply) => {
        // generateCsrf may set the secret cookie, so it must run before the reply is sent. One
        // token serves all the forms on the page.
        return reply.type('text/html; charset=utf-8').send(await page(reply.generateCsrf()));
      });

      inside.post('/backoffice/sair', async (request, reply) => {
        // Deleting the row ends the session on the server, so a kept copy of the cookie no longer
        // opens anything.
        store.deleteAdminSession(db, request.cookies[COOKIE] ?? '');
        reply.clearCookie(COOKIE, { path: COOKIE_OPTIONS.path });
        return reply.redirect('/backoffice/entrar', 303);
      });

      inside.post('/backoffice/revogar', async (request, reply) => {
        const f = fields(request);
        store.revokeDevice(db, f.empresa ?? '', f.device ?? '');
        return reply.redirect('/backoffice', 303);
      });

      inside.post('/backoffice/liberar', async (request, reply) => {
        const f = fields(request);
        const id = Number(f.mesa);
        // A missing or non-numeric `mesa` gives NaN and "1.5" isn't an integer; both skip the
        // update and still redirect. "12" frees table 12 of the given company.
        if (Number.isSafeInteger(id)) store.freePlace(db, f.empresa ?? '', id);
        return reply.redirect('/backoffice', 303);
      });

      inside.post('/backoffice/codigo', async (request, reply) => {
        const f = fields(request);
        // An unknown company changes nothing. After a rotation the redirected page shows the new
        // code with its own QR.
        if (store.companyById(db, f.empresa ?? '')) store.rotateEnrolCode(db, f.empresa!);
        return reply.redirect('/backoffice', 303);
      });
    });
  });
}
