/*
 * Runs the IM service inside the test's own process and gives out sockets that stand in for
 * WebSocket connections. Frames and close reports cross between the client's end and the service's
 * session through zero-delay timers, so neither side is called back within its own call. All
 * sockets draw on one current service and database, which restart replaces together and close
 * shuts for good. A socket stays bound to the service that was current when it was made.
 */
import path from 'node:path';
import { openDatabase, type Db } from '../db/database';
import { loadSettings } from '../settings';
import { makeUserSig } from '../shared/user_sig';
import { ImService, type ImServiceOptions, type RateSettings } from './im_service';
import { MAX_FRAME_BYTES, type ImSession } from './session/im_session';
import type { TranscriptionProvider, TranslationProvider } from './messages/translation_provider';

/** The client's end of an in-process connection: the same frames as the WebSocket, delivered asynchronously. */
export interface InProcessSocket {
  send(frame: string): void;
  close(): void;
  onframe: ((frame: string) => void) | null;
  onclose: ((info: { code: number; reason: string }) => void) | null;
  onopen: (() => void) | null;
}

export interface InProcessIm {
  connect(): InProcessSocket;
  makeUserSig(userId: string, lifetimeSeconds?: number): string;
  /** Makes users known as the backend's registrations do, so they may be messaged before they sign in. */
  addUsers(...userIds: string[]): void;
  /** Makes each of the users a friend of every other one, as an accepted request would (no pushes). */
  befriend(...userIds: string[]): void;
  dropAll(): void;
  restart(): Promise<void>;
  close(): Promise<void>;
  appId: number;
  /** The running service, for tests that look inside. */
  readonly service: ImService;
}

export interface InProcessOptions {
  dataDir: string;
  /** Request budget per connection; generous by default so store tests are not slowed. */
  rate?: RateSettings;
  /** Budget per user for sends, call signals, friend requests and reactions; generous by default too. */
  userRate?: RateSettings;
  socketsPerUser?: number;
  recallSeconds?: number;
  now?: () => number;
  friendLimit?: number;
  maxGroupMembers?: number;
  callInviteBudget?: RateSettings;
  eventResumeMs?: number;
  translator?: TranslationProvider;
  transcriber?: TranscriptionProvider;
  groupAvatarReplaced?: ImServiceOptions['groupAvatarReplaced'];
}

/**
 * Timers with the same delay fire in the order they were set, and the frame and close order below
 * relies on that.
 */
const later = (fn: () => void) => setTimeout(fn, 0);

export function startInProcessIm(opts: InProcessOptions): Promise<InProcessIm> {
  const settings = loadSettings({ PORT: '0', KELVANE_DATA: opts.dataDir });
  // A function of the database, because restart needs the same limits again on a newly opened one.
  const options = (db: Db): ImServiceOptions => ({
    db,
    imSecret: settings.secrets.imSecret,
    appId: settings.imAppId,
    mediaDir: path.join(settings.dataDir, 'im_media'),
    rate: opts.rate ?? { burst: 100_000, perSecond: 100_000 },
    userRate: opts.userRate ?? { burst: 100_000, perSecond: 100_000 },
    socketsPerUser: opts.socketsPerUser,
    recallSeconds: opts.recallSeconds,
    now: opts.now,
    friendLimit: opts.friendLimit,
    maxGroupMembers: opts.maxGroupMembers,
    callInviteBudget: opts.callInviteBudget,
    eventResumeMs: opts.eventResumeMs,
    translator: opts.translator,
    transcriber: opts.transcriber,
    groupAvatarReplaced: opts.groupAvatarReplaced,
  });
  let db = openDatabase(settings.dataDir);
  let service = new ImService(options(db));
  let closed = false;

  function connect(): InProcessSocket {
    let open = false;
    // done means the end has been decided and stops new traffic both ways; clientClosed also stops
    // frames already queued for the client.
    let done = false;
    let clientClosed = false;
    let session: ImSession | null = null;
    const finish = (code: number, reason: string) => {
      // The first reason wins: a client that closes gets 1000 even if the service closes the
      // session afterwards, and onclose fires once.
      if (done) return;
      done = true;
      later(() => sock.onclose?.({ code, reason }));
    };
    const sock: InProcessSocket = {
      onframe: null,
      onclose: null,
      onopen: null,
      send(frame: string) {
        // Frames sent before onopen or after the end are dropped without an error, so a client has
        // to wait for onopen.
        if (done || !open || typeof frame !== 'string') return;
        // Measured in UTF-8 bytes; a frame of exactly the limit still passes.
        if (Buffer.byteLength(frame, 'utf8') > MAX_FRAME_BYTES) {
          session?.terminate(1009, 'frame too big');
          return;
        }
        later(() => session?.handleFrame(frame));
      },
      close() {
        if (done) return;
        clientClosed = true;
        // Queued ahead of the onclose report, so the session learns of the end first. If the
        // socket never opened there is no session, and the pending open step stops at its done
        // check.
        later(() => session?.transportClosed());
        finish(1000, '');
      },
    };
    // Captured now, since restart may swap the service before the timer runs. Such a socket then
    // ends with 1006 instead of joining the new service.
    const owner = service;
    later(() => {
      if (done) return;
      if (closed || owner.isClosed) {
        finish(1006, 'service not running');
        return;
      }
      session = owner.openSession({
        send: (frame) => {
          // done is checked when the service sends and clientClosed when the frame is delivered. A
          // frame sent just before the service closes therefore still arrives, ahead of onclose.
          if (!done) later(() => !clientClosed && sock.onframe?.(frame));
        },
        close: (code, reason) => finish(code, reason),
      });
      open = true;
      sock.onopen?.();
    });
    return sock;
  }

  return Promise.resolve({
    appId: settings.imAppId,
    // A getter, because a plain property would keep pointing at the old service after a restart.
    get service() {
      return service;
    },
    connect,
    // Uses the test's clock when one is given, in whole seconds: now at 10500 ms with the default
    // lifetime expires at 3610.
    makeUserSig(userId, lifetimeSeconds = 3600) {
      return makeUserSig(
        settings.secrets.imSecret,
        settings.imAppId,
        userId,
        Math.floor((opts.now?.() ?? Date.now()) / 1000) + lifetimeSeconds,
      );
    },
    addUsers(...userIds) {
      for (const u of userIds) service.accountCreated(u, '');
    },
    befriend(...userIds) {
      const now = opts.now?.() ?? Date.now();
      // Visits every pair in both orders and asks hasFriend each time, so calling it again for the
      // same users adds no friendship that already exists.
      for (const a of userIds)
        for (const b of userIds)
          if (a !== b && !service.friends.hasFriend(a, b)) service.friends.addFriend(a, b, '', now);
    },
    dropAll() {
      service.dropAll(1006, 'dropped');
    },
    restart() {
      // The service closes before the database it works on. The new pair opens the same folder, so
      // stored data survives while old connections do not carry over.
      service.close();
      db.close();
      db = openDatabase(settings.dataDir);
      service = new ImService(options(db));
      return Promise.resolve();
    },
    close() {
      if (closed) return Promise.resolve();
      // Set first, so a second close does nothing and sockets made from now on end with 1006.
      closed = true;
      service.close();
      db.close();
      return Promise.resolve();
    },
  });
}
