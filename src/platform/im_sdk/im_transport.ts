import type { FrameSocket } from '../../../protocol/frames';

/** A message-framed duplex link to the IM service: a WebSocket or an in-process pipe. */
export type ImSocket = FrameSocket;

export type ImTransport = () => ImSocket;

/** Same origin, path "/im", ws or wss by the page's scheme. */
export function defaultImUrl(): string {
  const loc = typeof location !== 'undefined' ? location : undefined;
  if (!loc) return 'ws://localhost:8080/im';
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${loc.host}/im`;
}

/** Wraps a browser WebSocket as an ImSocket. */
export function webSocketTransport(url: string = defaultImUrl()): ImTransport {
  return () => {
    const ws = new WebSocket(url);
    let closed = false;
    const sock: ImSocket = {
      onopen: null,
      onframe: null,
      onclose: null,
      send(frame) {
        if (ws.readyState === WebSocket.OPEN) ws.send(frame);
      },
      close(code = 1000, reason = '') {
        try {
          ws.close(code, reason);
        } catch {
          ws.close();
        }
      },
    };
    const finish = (code: number, reason: string) => {
      if (closed) return;
      closed = true;
      sock.onclose?.({ code, reason });
    };
    ws.onopen = () => sock.onopen?.();
    ws.onmessage = (ev) => {
      if (typeof ev.data === 'string') sock.onframe?.(ev.data);
    };
    ws.onclose = (ev) => finish(ev.code, ev.reason);
    ws.onerror = () => finish(1006, 'error');
    return sock;
  };
}
