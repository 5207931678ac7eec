/*
 * Wraps the host's picture-in-picture calls and events in typed methods. Requests go out over a
 * method channel and come back as a boolean, while state events arrive over a separate event
 * channel and are mapped to enter or leave. Both are created on first use and then kept. Repeated
 * events are passed on as they come, so a listener that wants changes only has to compare states
 * itself.
 */
import { EventChannel, type EventStream, type StreamSubscription } from '../../platform/native/event_channel';
import { MethodChannel } from '../../platform/native/method_channel';
import { PlatformException } from '../../platform/native/platform_exception';

export type PictureInPictureState = 'enter' | 'leave';

export const PictureInPictureState = {
  enter: 'enter',
  leave: 'leave',
  // For example, text('enter') gives "PictureInPictureState.enter".
  text(state: PictureInPictureState): string {
    return `PictureInPictureState.${state}`;
  },
} as const;

/** The calls and the state events of picture-in-picture. */
export class AndroidPipChannel {
  private _method: MethodChannel | null = null;
  private _states: EventStream<PictureInPictureState> | null = null;

  private get method(): MethodChannel {
    this._method ??= new MethodChannel('plexa/pip');
    return this._method;
  }

  /** A host refusal answers false; a call nobody answers reaches the caller. */
  async enablePictureInPicture(enable: boolean): Promise<boolean> {
    try {
      // The await has to stay inside the try, or a rejected call would skip the catch below.
      // Comparing with true makes a null or any other non-boolean reply count as a refusal.
      return (await this.method.invokeMethod('enablePictureInPicture', { params: { enable } })) === true;
    } catch (err) {
      if (!(err instanceof PlatformException)) throw err;
      console.debug('[Pip] enable pip failed: ' + err.message);
      return false;
    }
  }

  async closePictureInPicture(): Promise<boolean> {
    try {
      return (await this.method.invokeMethod('closePictureInPicture')) === true;
    } catch (err) {
      if (!(err instanceof PlatformException)) throw err;
      console.debug('[Pip] close pip failed: ' + err.message);
      return false;
    }
  }

  /** Anything but an entering event counts as leaving. */
  get pipStateStream(): EventStream<PictureInPictureState> {
    // Kept after the first read, so later listeners share one mapped stream instead of opening
    // another.
    this._states ??= new EventChannel('plexa_pip_events')
      .receiveBroadcastStream()
      .map((e): PictureInPictureState => (e === 'state_enter_pip' ? 'enter' : 'leave'));
    return this._states;
  }

  /**
   * The caller owns the returned subscription and has to cancel it to stop the events. Stream
   * errors are logged and reach neither callback.
   */
  listen(onEnter: () => void, onLeave: () => void): StreamSubscription {
    return this.pipStateStream.listen((state) => (state === 'enter' ? onEnter() : onLeave()), {
      onError: (err) => console.debug('[Pip] state event error:', err instanceof Error ? err.message : String(err)),
    });
  }
}
