import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Settings } from './settings';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The app shell's Content-Security-Policy: its own origin, the backend origins it is configured with (published
 * by the domain pool and listed in the served appConfig.json), blob: and data: pictures, blob: media, and the IM
 * WebSocket on its own host. Scripts and styles come only from the app's own files.
 */
export class ContentSecurityPolicy {
  private _configMtime = -1;
  private _configOrigins: string[] = [];

  constructor(private readonly _settings: Settings) {}

  headerFor(req: http.IncomingMessage): string {
    const origins = [...new Set([...this._settings.publicOrigins, ...this._appConfigOrigins()])]
      .map((o) => o.replace(/\/+$/, ''))
      .filter((o) => ORIGIN.test(o));
    const host = req.headers.host ?? '';
    // 'self' covers the same-host WebSocket in current browsers; the explicit entry keeps older ones working.
    const sockets = HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
    const backend = origins.join(' ');
    return [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      `img-src 'self' blob: data: ${backend}`,
      `media-src 'self' blob: ${backend}`,
      "font-src 'self' data:",
      `connect-src 'self' ${[...sockets, ...origins].join(' ')}`,
      "worker-src 'self' blob:",
      "frame-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'self'",
    ]
      .map((d) => d.trim())
      .join('; ');
  }

  /** `backend.origins` of the served configuration asset, read again when the file changes. */
  private _appConfigOrigins(): string[] {
    const file = path.join(this._settings.assetsDir, 'appConfig.json');
    let mtime: number;
    try {
      mtime = fs.statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (mtime !== this._configMtime) {
      this._configMtime = mtime;
      try {
        const config = JSON.parse(fs.readFileSync(file, 'utf8')) as { backend?: { origins?: unknown } };
        const list = config.backend?.origins;
        this._configOrigins = Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string') : [];
      } catch {
        this._configOrigins = [];
      }
    }
    return this._configOrigins;
  }
}
