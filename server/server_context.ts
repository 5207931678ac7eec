import { EventEmitter } from 'node:events';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import type { Db } from './db/database';
import type { Settings } from './settings';

/** Who holds which role in a group, as the IM service knows it. The backend asks it before notice and pin writes. */
export interface GroupDirectory {
  roleOf(groupId: string, userId: string): 'owner' | 'admin' | 'member' | null;
  exists(groupId: string): boolean;
  /** A group's public card, for the backend's group search by exact ID. */
  findGroup?(groupId: string): GroupCard | null;
  /** Groups whose name contains the keyword, for the backend's group search. */
  searchGroups?(keyword: string, limit: number): GroupCard[];
  /** A message of the group as the user may read it, to be pinned; null when absent, unreadable or recalled. */
  pinnableMessage?(groupId: string, userId: string, messageId: string): PinnableMessage | null;
}

export interface PinnableMessage {
  messageId: string;
  seq: number;
  senderId: string;
  senderName: string;
  type: string;
  abstract: string;
}

/** Which backend sessions are live; the IM service asks before it takes a signature that names one. */
export interface SessionDirectory {
  isLive(sessionId: string, imUserId: string): boolean;
  /** Whether the account may create groups; an IM user the backend does not know is not refused here. */
  mayCreateGroups?(imUserId: string): boolean;
}

export interface GroupCard {
  groupId: string;
  name: string;
  avatarUrl?: string;
  groupType?: string;
}

/** Events between the backend and the IM service inside the one process. */
export interface ServerEventMap {
  /** An account was registered: the IM side knows the user (and its nickname) before its first sign-in. */
  'account.created': [userId: string, nickname: string];
  /** An account was deleted: the IM side drops its sessions and marks the user gone. */
  'account.deleted': [userId: string];
  /** Backend sessions ended (logout, refresh-token reuse, password change, deletion): their IM sockets close. */
  'session.revoked': [imUserId: string, sessionIds: string[]];
  /** A profile changed on the backend (nickname, avatar, tag...). */
  'profile.changed': [userId: string];
  /** A group's avatar changed on the IM side: the backend drops the picture it replaced when it stored it. */
  'group.avatarReplaced': [groupId: string, oldUrl: string];
}

export class ServerEvents extends EventEmitter<ServerEventMap> {}

export interface ServerContext {
  settings: Settings;
  db: Db;
  events: ServerEvents;
  /** Filled in by the IM module when it mounts; null until then. */
  groupDirectory: GroupDirectory | null;
  /** Filled in by the backend module when it mounts; null without a backend (every session then counts as ended). */
  sessionDirectory: SessionDirectory | null;
}

/** A part of the server: answers some HTTP requests, maybe some upgrades, and closes cleanly. */
export interface ServerModule {
  /** Answers the request and returns true, or returns false to let the next module try. */
  handleRequest?(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean | Promise<boolean>;
  handleUpgrade?(req: http.IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close?(): void | Promise<void>;
}
