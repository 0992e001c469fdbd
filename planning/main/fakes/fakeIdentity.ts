/**
 * For tests: a Microsoft identity platform stand-in on the HTTPS fake (OpenID
 * metadata, the authorize step a test's browser walks through, the token
 * endpoint for both grants), and an HTTP client for the sign-in library that
 * trusts the fake's certificate with checks on.
 */
import http from 'node:http';
import https from 'node:https';
import type { INetworkModule, NetworkRequestOptions, NetworkResponse } from '@azure/msal-node';
import type { FakeGraph } from './fakeGraph';
import type { FakeAnswer, HttpsFake, ReceivedRequest } from './httpsFake';

export interface FakeIdentityAccount {
  readonly oid: string;
  readonly tid: string;
  readonly username: string;
  readonly name: string;
}

export interface FakeIdentity {
  /** `127.0.0.1:<port>`: the login host the sign-in is given. */
  readonly loginHost: string;
  account: FakeIdentityAccount;
  /** Lifetime of issued access tokens in seconds. */
  expiresIn: number;
  /** When set, the refresh grant answers this error. */
  refreshError: string | null;
  /** Every authorize address the browser was sent to. */
  readonly authorizeUrls: URL[];
  /** Token endpoint requests, decoded. */
  tokenRequests(): URLSearchParams[];
  /** What the identity platform sends the browser to after the user signs in: the redirect with `code` and `state`. */
  authorize(url: string): string;
  /** The redirect of a user who refused: `error` and `state`. */
  refuse(url: string, error: string): string;
  /** The OpenID metadata the fake serves. */
  metadata(): Record<string, unknown>;
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function startFakeIdentity(fake: HttpsFake, options: { graph?: FakeGraph; clientId: string }): FakeIdentity {
  const origin = fake.origin;
  const codes = new Map<string, { nonce: string; scope: string }>();
  const refreshTokens = new Map<string, string>();
  let issued = 0;

  const tokenAnswer = (scope: string, nonce: string | undefined): FakeAnswer => {
    issued += 1;
    const { account } = identity;
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      aud: options.clientId,
      iss: `${origin}/${account.tid}/v2.0`,
      iat: now,
      nbf: now,
      exp: now + 3600,
      name: account.name,
      preferred_username: account.username,
      oid: account.oid,
      tid: account.tid,
      sub: `sub-${account.oid}`,
      ver: '2.0',
      ...(nonce ? { nonce } : {}),
    };
    const accessToken = `access-${issued}`;
    const refreshToken = `refresh-${issued}`;
    refreshTokens.set(refreshToken, scope);
    options.graph?.tokens.add(accessToken);
    return {
      json: {
        token_type: 'Bearer',
        scope,
        expires_in: identity.expiresIn,
        ext_expires_in: identity.expiresIn,
        access_token: accessToken,
        refresh_token: refreshToken,
        // Unsigned: the library reads the claims of an id token it gets straight from the token endpoint.
        id_token: `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`,
        client_info: base64url({ uid: account.oid, utid: account.tid }),
      },
    };
  };

  const tokenError = (error: string, description: string): FakeAnswer => ({
    status: 400,
    json: { error, error_description: description, error_codes: [70000], timestamp: new Date().toISOString(), trace_id: 'trace', correlation_id: 'correlation' },
  });

  const identity: FakeIdentity = {
    loginHost: `127.0.0.1:${fake.port}`,
    account: { oid: 'oid-1', tid: 'tid-1', username: 'ada@example.test', name: 'Ada Example' },
    expiresIn: 3600,
    refreshError: null,
    authorizeUrls: [],
    tokenRequests: () =>
      fake.requests.filter((request) => request.pathname === '/common/oauth2/v2.0/token').map((request: ReceivedRequest) => new URLSearchParams(request.body)),
    authorize(url) {
      const parsed = new URL(url);
      identity.authorizeUrls.push(parsed);
      const code = `code-${identity.authorizeUrls.length}`;
      codes.set(code, { nonce: parsed.searchParams.get('nonce') ?? '', scope: parsed.searchParams.get('scope') ?? '' });
      const redirect = new URL(`${parsed.searchParams.get('redirect_uri') ?? ''}/`);
      redirect.searchParams.set('code', code);
      redirect.searchParams.set('state', parsed.searchParams.get('state') ?? '');
      redirect.searchParams.set('client_info', base64url({ uid: identity.account.oid, utid: identity.account.tid }));
      return redirect.toString();
    },
    metadata: () => ({
      authorization_endpoint: `${origin}/common/oauth2/v2.0/authorize`,
      token_endpoint: `${origin}/common/oauth2/v2.0/token`,
      end_session_endpoint: `${origin}/common/oauth2/v2.0/logout`,
      issuer: `${origin}/{tenantid}/v2.0`,
      jwks_uri: `${origin}/common/discovery/v2.0/keys`,
      response_modes_supported: ['query', 'fragment', 'form_post'],
    }),
    refuse(url, error) {
      const parsed = new URL(url);
      identity.authorizeUrls.push(parsed);
      const redirect = new URL(`${parsed.searchParams.get('redirect_uri') ?? ''}/`);
      redirect.searchParams.set('error', error);
      redirect.searchParams.set('error_description', 'The user refused.');
      redirect.searchParams.set('state', parsed.searchParams.get('state') ?? '');
      return redirect.toString();
    },
  };

  fake.route('GET', /\/\.well-known\/openid-configuration$/, () => ({ json: identity.metadata() }));
  fake.route('POST', '/common/oauth2/v2.0/token', (request) => {
    const form = new URLSearchParams(request.body);
    if (form.get('client_id') !== options.clientId) return tokenError('invalid_client', 'Unknown client.');
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      const entry = codes.get(form.get('code') ?? '');
      if (!entry || !form.get('code_verifier')) return tokenError('invalid_grant', 'The code is not valid.');
      codes.delete(form.get('code') ?? '');
      return tokenAnswer(form.get('scope') ?? entry.scope, entry.nonce);
    }
    if (grant === 'refresh_token') {
      if (identity.refreshError) return tokenError(identity.refreshError, 'The refresh token has expired or was revoked.');
      const scope = refreshTokens.get(form.get('refresh_token') ?? '');
      if (scope === undefined) return tokenError('invalid_grant', 'Unknown refresh token.');
      return tokenAnswer(form.get('scope') ?? scope, undefined);
    }
    return tokenError('unsupported_grant_type', 'Unsupported grant.');
  });
  return identity;
}

/** The sign-in library's HTTP client over `node:https`, trusting only the given certificate. */
export function trustingNetworkClient(ca: string): INetworkModule {
  const agent = new https.Agent({ ca });
  const send = <T>(method: 'GET' | 'POST', url: string, options?: NetworkRequestOptions) =>
    new Promise<NetworkResponse<T>>((resolve, reject) => {
      const request = https.request(url, { method, agent, headers: { ...options?.headers } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            body = {};
          }
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') headers[name] = value;
          resolve({ status: response.statusCode ?? 0, headers, body: body as T });
        });
      });
      request.on('error', reject);
      request.end(options?.body);
    });
  return {
    sendGetRequestAsync: (url, options) => send('GET', url, options),
    sendPostRequestAsync: (url, options) => send('POST', url, options),
  };
}

export interface LoopbackAnswer {
  readonly status: number;
  readonly location: string | null;
  readonly text: string;
}

/** A GET over plain http to the loopback as a browser sends it; localhost is asked on 127.0.0.1, where the server listens. */
export function loopbackGet(url: string): Promise<LoopbackAnswer> {
  const target = new URL(url);
  if (target.hostname === 'localhost') target.hostname = '127.0.0.1';
  return new Promise((resolve, reject) => {
    http
      .get(target, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, location: response.headers.location ?? null, text: Buffer.concat(chunks).toString('utf8') }),
        );
      })
      .on('error', reject);
  });
}

export interface BrowserVisit {
  /** The redirect's status, its location, and the text of the page the browser ended on. */
  readonly redirectStatus: number;
  readonly location: string | null;
  readonly finalText: string;
}

/** The user's browser: signs in at the fake (or refuses), follows the redirect and its 302, and records what it showed. */
export function fakeBrowser(identity: FakeIdentity, visits: BrowserVisit[], action: 'sign-in' | 'refuse' = 'sign-in'): (url: string) => Promise<void> {
  return async (url) => {
    const redirect = action === 'sign-in' ? identity.authorize(url) : identity.refuse(url, 'access_denied');
    const first = await loopbackGet(redirect);
    const final = first.status === 302 && first.location ? await loopbackGet(first.location) : first;
    visits.push({ redirectStatus: first.status, location: first.location, finalText: final.text });
  };
}
