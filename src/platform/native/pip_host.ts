import { PlatformException } from './platform_exception';
import type { EventSink, MethodCall, MethodHandler, StreamHandler } from './native_messenger';

/** The parts of the document and media session the picture-in-picture host uses; tests hand in fakes. */
export interface PipWeb {
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'querySelector' | 'querySelectorAll'> & {
    readonly pictureInPictureEnabled?: boolean;
    readonly pictureInPictureElement?: Element | null;
    exitPictureInPicture?(): Promise<void>;
  };
  mediaSession?: { setActionHandler(action: string, handler: (() => void) | null): void };
  /** The browser's window for a whole part of the page, where it has one. */
  documentPip?: {
    requestWindow(o: { width: number; height: number }): Promise<Window>;
    readonly window: Window | null;
  };
}

export const PIP_ENTER_EVENT = 'state_enter_pip';
export const PIP_LEAVE_EVENT = 'state_leave_pip';

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

export function browserPipWeb(): PipWeb {
  return {
    document,
    mediaSession: typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : undefined,
    documentPip: (window as Window & { documentPictureInPicture?: PipWeb['documentPip'] }).documentPictureInPicture,
  };
}

/**
 * The host side of "plexa/pip" and "plexa_pip_events". Allowing picture-in-picture means: when the
 * browser offers to shrink the page (the media session's action, on leaving the tab), the page's
 * video goes into the window. The window's enter and leave reach the events from the video element.
 */
export class PipHost {
  private _enabled = false;
  private _sink: EventSink | null = null;

  constructor(private readonly _web: PipWeb) {}

  get enabled(): boolean {
    return this._enabled;
  }

  readonly handle: MethodHandler = (call: MethodCall) => {
    switch (call.method) {
      case 'enablePictureInPicture': {
        const params = (call.arguments as { params?: { enable?: unknown } } | null)?.params;
        if (typeof params?.enable !== 'boolean')
          throw new PlatformException('invalid_argument', 'params.enable missing');
        return this.enable(params.enable);
      }
      case 'closePictureInPicture':
        return this.close();
      default:
        throw new PlatformException('not_implemented', `plexa/pip has no method ${call.method}`);
    }
  };

  readonly events: StreamHandler = {
    onListen: (_args, sink) => {
      this._sink = sink;
      this._web.document.addEventListener('enterpictureinpicture', this._onEnter, true);
      this._web.document.addEventListener('leavepictureinpicture', this._onLeave, true);
    },
    onCancel: () => {
      this._sink = null;
      this._web.document.removeEventListener('enterpictureinpicture', this._onEnter, true);
      this._web.document.removeEventListener('leavepictureinpicture', this._onLeave, true);
    },
  };

  /** False where the browser has no picture-in-picture for videos. */
  enable(enable: boolean): boolean {
    if (enable && !this._web.documentPip && !this._web.document.pictureInPictureEnabled) return false;
    this._enabled = enable;
    try {
      this._web.mediaSession?.setActionHandler('enterpictureinpicture', enable ? this._enterFromBrowser : null);
    } catch (err) {
      // Browsers without the action still let the page's own controls open the window.
      console.debug('[Native][Pip] no automatic picture-in-picture:', describe(err));
    }
    return true;
  }

  async close(): Promise<boolean> {
    const win = this._web.documentPip?.window;
    if (win) {
      win.close();
      return true;
    }
    const doc = this._web.document;
    if (!doc.pictureInPictureElement) return true;
    try {
      await doc.exitPictureInPicture?.();
      return true;
    } catch (err) {
      throw new PlatformException('close_failed', describe(err));
    }
  }

  private readonly _enterFromBrowser = () => {
    if (!this._enabled) return;
    // A window for a part of the page: the page itself decides what goes in (it reads the open window).
    const documentPip = this._web.documentPip;
    if (documentPip) {
      documentPip
        .requestWindow({ width: 240, height: 360 })
        .then((win) => {
          win.addEventListener('pagehide', this._onLeave, { once: true });
          this._onEnter();
        })
        .catch((err: unknown) => console.debug('[Native][Pip] enter failed:', describe(err)));
      return;
    }
    // The video the page marks for the window, else the first one playing.
    const doc = this._web.document;
    const video =
      doc.querySelector<HTMLVideoElement>('video[data-pip-source]') ??
      [...doc.querySelectorAll<HTMLVideoElement>('video')].find((v) => !v.paused);
    if (!video) {
      console.debug('[Native][Pip] no video to show in the window');
      return;
    }
    video
      .requestPictureInPicture()
      .catch((err: unknown) => console.debug('[Native][Pip] enter failed:', describe(err)));
  };

  private readonly _onEnter = () => this._sink?.success(PIP_ENTER_EVENT);
  private readonly _onLeave = () => this._sink?.success(PIP_LEAVE_EVENT);
}
