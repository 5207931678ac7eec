import { useMaybeProvided } from '../../platform/ui/provider';
import { CallSession, type CallSessionState } from '../../platform/call_kit/call_session';
import { RtcEngine, type CustomCommandListener } from '../../platform/rtc/rtc_engine';
import { aiTranscriberConfigManager } from './ai_transcriber_config_manager';

/** Where the call widgets hear real-time custom commands from. */
export interface CustomCommandSource {
  onCustomCommand(listener: CustomCommandListener): () => void;
}

/** Custom commands handed in by hand: the kit gallery's stand-in for the engine. */
export class CustomCommandFeed implements CustomCommandSource {
  private readonly _listeners = new Set<CustomCommandListener>();

  onCustomCommand(listener: CustomCommandListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  deliver(rtcUserId: string, cmdId: number, seq: number, message: string): void {
    for (const l of [...this._listeners]) l(rtcUserId, cmdId, seq, message);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/**
 * The call state and the engine the call widgets read, and the transcription robot they trust:
 * the shared ones, unless a view above provides others (the kit gallery shows the widgets over
 * a state of its own).
 */
export class CallWidgetScope {
  static readonly shared = new CallWidgetScope({
    state: () => CallSession.shared.state,
    engine: () => RtcEngine.shared,
    robotUserId: () => aiTranscriberConfigManager.robotUserId.value,
  });

  static of(state: CallSessionState, engine: CustomCommandSource, robotUserId = () => ''): CallWidgetScope {
    return new CallWidgetScope({ state: () => state, engine: () => engine, robotUserId });
  }

  constructor(
    private readonly _read: {
      state: () => CallSessionState;
      engine: () => CustomCommandSource;
      /** The RTC user ID of the transcription robot in the call; empty for none. */
      robotUserId: () => string;
    },
  ) {}

  get state(): CallSessionState {
    return this._read.state();
  }

  get engine(): CustomCommandSource {
    return this._read.engine();
  }

  get robotUserId(): string {
    return this._read.robotUserId();
  }
}

export function useCallWidgetScope(): CallWidgetScope {
  return useMaybeProvided(CallWidgetScope) ?? CallWidgetScope.shared;
}
