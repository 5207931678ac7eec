/*
 * Boots the real server inside the test process on a temporary data folder and gives tests a REST
 * client plus an in-memory group directory to fill in. The boot step lends variables to the
 * process environment only while the server starts, then puts the group directory into its
 * context. Restart stops the server and boots another on the same folder and groups, replacing the
 * server and client held by the returned object. Tests should therefore read both from that object
 * after a restart and not keep older references. Separate POSTs can also be sent from a chosen
 * loopback address, always to the current port.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app_server';
import { loadSettings } from '../server/settings';
import type { GroupDirectory, PinnableMessage } from '../server/server_context';
import { BackendApi } from './backend_api';

/** A group table the tests fill in, standing where the IM service's directory goes. */
export class FakeGroups implements GroupDirectory {
  readonly groups = new Map<string, { name: string; roles: Map<string, 'owner' | 'admin' | 'member'> }>();
  /** Messages a member may pin, by group; what the IM service would say of each. */
  readonly messages = new Map<string, PinnableMessage[]>();

  add(groupId: string, name: string, roles: Record<string, 'owner' | 'admin' | 'member'>): void {
    this.groups.set(groupId, { name, roles: new Map(Object.entries(roles)) });
  }
  roleOf(groupId: string, userId: string) {
    return this.groups.get(groupId)?.roles.get(userId) ?? null;
  }
  exists(groupId: string): boolean {
    return this.groups.has(groupId);
  }
  pinnableMessage(groupId: string, userId: string, messageId: string): PinnableMessage | null {
    // Membership comes first: a user without a role, or an unknown group, gets null even when the
    // message is listed for that group.
    if (!this.roleOf(groupId, userId)) return null;
    return this.messages.get(groupId)?.find((m) => m.messageId === messageId) ?? null;
  }
  findGroup(groupId: string) {
    const g = this.groups.get(groupId);
    return g ? { groupId, name: g.name, groupType: 'Work' } : null;
  }
  searchGroups(keyword: string, limit: number) {
    return [...this.groups.entries()]
      .filter(([, g]) => g.name.includes(keyword))
      .slice(0, limit)
      .map(([groupId, g]) => ({ groupId, name: g.name, groupType: 'Work' }));
  }
}

export interface TestBackend {
  server: RunningServer;
  api: BackendApi;
  dataDir: string;
  groups: FakeGroups;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The real server on a free port with a fresh data folder; cheap scrypt so the suite stays quick. */
export async function startTestBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-backend-'));
  const groups = new FakeGroups();
  const saved = { ...process.env };
  const boot = async () => {
    Object.assign(process.env, { KELVANE_SCRYPT_COST: '1024', ...env });
    try {
      // PORT and KELVANE_DATA follow the spread, so a caller's env cannot move the server off its
      // free port or temporary folder.
      const s = await startServer(loadSettings({ ...env, PORT: '0', KELVANE_DATA: dataDir }));
      // Each boot gets the same object, so groups and messages a test added are still there after
      // a restart.
      s.context.groupDirectory = groups;
      return s;
    } finally {
      // Assigning the snapshot back restores changed values but cannot remove added ones, so keys
      // absent from it are deleted first.
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
  };
  const t: TestBackend = {
    server: await boot(),
    api: null as unknown as BackendApi,
    dataDir,
    groups,
    async restart() {
      await t.server.close();
      t.server = await boot();
      // Port 0 lets the system pick again on each boot, so the old client's address may no longer
      // answer.
      t.api = new BackendApi(t.server.url, dataDir);
    },
    async close() {
      await t.server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  // The client can only be built here, because the server's URL is not known until boot has
  // finished.
  t.api = new BackendApi(t.server.url, dataDir);
  return t;
}

export interface PostAnswer {
  status: number;
  message: string;
}

/** A POST from a chosen loopback address, so one test can play several clients. */
export function postFrom(
  t: TestBackend,
  from: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: t.server.port,
        path: `/api/v1/chat${path}`,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, message: (JSON.parse(text) as PostAnswer).message }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
