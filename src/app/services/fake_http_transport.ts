import type { HttpRequest, HttpResponse, HttpTransport } from './http_transport';

/** What a fake exchange answers: a status with a body (an object is sent as its JSON), or an error to throw. */
export type FakeReply = { status: number; body?: unknown } | Error;

export interface FakeExchange {
  request: HttpRequest;
  bodyRead: boolean;
}

/** An in-memory transport for tests: answers from a handler and records every exchange. */
export class FakeHttpTransport implements HttpTransport {
  readonly exchanges: FakeExchange[] = [];

  constructor(public handler: (request: HttpRequest) => FakeReply | Promise<FakeReply>) {}

  get requests(): HttpRequest[] {
    return this.exchanges.map((e) => e.request);
  }

  /** "METHOD url" of every request, in order. */
  get log(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url}`);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange: FakeExchange = { request, bodyRead: false };
    this.exchanges.push(exchange);
    const reply = await this.handler(request);
    if (reply instanceof Error) throw reply;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    return {
      status: reply.status,
      text() {
        exchange.bodyRead = true;
        return Promise.resolve(text);
      },
      discard() {},
    };
  }
}

/** A JWT-shaped token whose payload holds `exp` (seconds); the signature is not checked by the client. */
export function makeJwt(payload: Record<string, unknown>): string {
  const enc = (o: unknown) => {
    let bin = '';
    for (const b of new TextEncoder().encode(JSON.stringify(o))) bin += String.fromCharCode(b);
    return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };
  return `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(payload)}.c2ln`;
}
