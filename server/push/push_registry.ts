import crypto from 'node:crypto';

export interface PushRegistration {
  registrationId: string;
  userId: string;
  deviceId: string;
  platform: string;
  updatedAt: number;
}

const MAX_PER_USER = 20;

/**
 * Push registrations, bound to the account the bearer token proves. Kept in memory: delivery runs over the
 * IM connection, so a restart only means the next sign-in registers again.
 */
export class PushRegistry {
  private readonly _byId = new Map<string, PushRegistration>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** One registration per user and device; registering again keeps its ID. */
  register(userId: string, deviceId: string, platform: string): PushRegistration {
    const existing = [...this._byId.values()].find((r) => r.userId === userId && r.deviceId === deviceId);
    if (existing) {
      const updated = { ...existing, platform, updatedAt: this._now() };
      this._byId.set(existing.registrationId, updated);
      return updated;
    }
    const mine = this.registrationsOf(userId);
    if (mine.length >= MAX_PER_USER) {
      const oldest = mine.reduce((a, b) => (a.updatedAt <= b.updatedAt ? a : b));
      this._byId.delete(oldest.registrationId);
    }
    const reg: PushRegistration = {
      registrationId: 'rp_' + crypto.randomBytes(16).toString('hex'),
      userId,
      deviceId,
      platform,
      updatedAt: this._now(),
    };
    this._byId.set(reg.registrationId, reg);
    return reg;
  }

  /** Removes the caller's own registration; another user's ID is left alone and answers false. */
  unregister(userId: string, registrationId: string): boolean {
    const reg = this._byId.get(registrationId);
    if (!reg || reg.userId !== userId) return false;
    this._byId.delete(registrationId);
    return true;
  }

  /** Removes every registration of the caller's device. */
  unregisterDevice(userId: string, deviceId: string): number {
    let n = 0;
    for (const r of [...this._byId.values()]) {
      if (r.userId === userId && r.deviceId === deviceId) {
        this._byId.delete(r.registrationId);
        n++;
      }
    }
    return n;
  }

  registrationsOf(userId: string): PushRegistration[] {
    return [...this._byId.values()].filter((r) => r.userId === userId);
  }

  dropUser(userId: string): void {
    for (const r of this.registrationsOf(userId)) this._byId.delete(r.registrationId);
  }
}
