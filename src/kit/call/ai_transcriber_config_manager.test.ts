/*
 * Checks when the transcription settings manager passes changes and stops on to a transcriber, and
 * what state it keeps afterwards. `setUp` gives a test its own manager over a stub transcriber and
 * a made-up call, so the local user's role and the shape of the call decide the outcome. The
 * failure tests look for the error in the spied `console.debug`, since the manager's methods
 * return nothing to await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallSessionState } from '../../platform/call_kit/call_session';
import { CallPeerStatus, peerOf } from '../../platform/call_kit/call_types';
import { LiveTranscriber } from '../../platform/rtc/live_transcriber';
import {
  AITranscriberConfigManager,
  AITranscriberSettings,
  SpokenLanguage,
  SubtitleLanguage,
  aiTranscriberConfigManager,
  type TranscriberPort,
} from './ai_transcriber_config_manager';

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Also takes the spy off the shared `LiveTranscriber`, which outlives a single test.
afterEach(() => vi.restoreAllMocks());

function setUp(selfId: string, call: { inviterId: string; inviteeIds: string[]; chatGroupId?: string }) {
  const state = new CallSessionState();
  state.self.value = peerOf(selfId, CallPeerStatus.accepted);
  // `call` is spread last, so a case that gives `chatGroupId` replaces the empty default and turns
  // the call into a group call.
  state.activeCall.value = { callId: 'c1', chatGroupId: '', media: CallMedia.audio, duration: 3, ...call };
  const transcriber: TranscriberPort = {
    reconfigure: vi.fn(() => Promise.resolve({ ok: true as const })),
    stop: vi.fn(() => Promise.resolve({ ok: true as const })),
  };
  const manager = AITranscriberConfigManager._internal(transcriber, () => state);
  return { manager, transcriber, state };
}

describe('AITranscriberConfigManager', () => {
  it('starts with the defaults: zh_en, en, not running', () => {
    const { manager } = setUp('me', { inviterId: 'me', inviteeIds: ['bob'] });
    expect(manager.settings.value.sourceLanguage).toBe('zh_en');
    expect(manager.settings.value.translationLanguage).toBe('en');
    expect(manager.settings.value.showTranslation).toBe(true);
    expect(manager.isRunning.value).toBe(false);
    expect(manager.isSubtitleEnabled.value).toBe(true);
  });

  it('passes a change of settings on only while running', () => {
    const { manager, transcriber } = setUp('me', { inviterId: 'me', inviteeIds: ['bob'] });
    manager.settings.value = new AITranscriberSettings(SpokenLanguage.chineseEnglish, SubtitleLanguage.japanese, true);
    expect(transcriber.reconfigure).not.toHaveBeenCalled();
    // Turning this on sends nothing by itself: the Japanese setting made before is not forwarded,
    // only the next change is. A null language becomes an empty list.
    manager.isRunning.value = true;
    manager.settings.value = new AITranscriberSettings(SpokenLanguage.chineseEnglish, null, true);
    expect(transcriber.reconfigure).toHaveBeenCalledWith({ sourceLanguage: 'zh_en', translationLanguages: [] });
  });

  // The transcriber is stopped only for the inviter of a call with one invitee and no chat group;
  // two invitees count as a group even without a group ID. `isRunning` falls to false in each
  // case.
  it.each([
    ['the caller of a one-to-one call', 'me', { inviterId: 'me', inviteeIds: ['bob'] }, true],
    ['the called user', 'bob', { inviterId: 'me', inviteeIds: ['bob'] }, false],
    ['the caller of a call with two invitees', 'me', { inviterId: 'me', inviteeIds: ['bob', 'carol'] }, false],
    ['the caller of a group call', 'me', { inviterId: 'me', inviteeIds: ['bob'], chatGroupId: 'g1' }, false],
  ])('stop for %s stops the transcriber: %s', (_who, selfId, call, stops) => {
    const { manager, transcriber } = setUp(selfId, call);
    manager.isRunning.value = true;
    manager.stop();
    expect(transcriber.stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(manager.isRunning.value).toBe(false);
  });

  it('does not touch the transcriber when stopped while not running', () => {
    const { manager, transcriber } = setUp('me', { inviterId: 'me', inviteeIds: ['bob'] });
    manager.stop();
    expect(transcriber.stop).not.toHaveBeenCalled();
  });

  it('reset after a change restores the defaults, marks it not running and clears the robot', () => {
    const { manager, transcriber } = setUp('me', { inviterId: 'me', inviteeIds: ['bob'] });
    manager.settings.value = new AITranscriberSettings(SpokenLanguage.chineseEnglish, SubtitleLanguage.korean, false);
    manager.isSubtitleEnabled.value = false;
    manager.robotUserId.value = 'robot-1';
    // Set after the settings, or the change to Korean would itself have called `reconfigure` and
    // broken the last check.
    manager.isRunning.value = true;
    // `reset` has to stop before it assigns the defaults: with `isRunning` still true, the
    // assignment would reconfigure the transcriber.
    manager.reset();
    expect(transcriber.stop).toHaveBeenCalledTimes(1);
    expect(manager.settings.value).toBe(AITranscriberSettings.defaults);
    expect(manager.isRunning.value).toBe(false);
    expect(manager.isSubtitleEnabled.value).toBe(true);
    expect(manager.robotUserId.value).toBe('');
    // The listener heard the reset while not running: nothing more went out.
    expect(transcriber.reconfigure).not.toHaveBeenCalled();
  });
});

describe('transcriber failures', () => {
  it('the shared manager logs the refusal of the transcriber here and keeps the new settings, never reporting success', async () => {
    // Without a replacement body the spy calls through, so the shared transcriber gives its own
    // answer, a refusal.
    const reconfigure = vi.spyOn(LiveTranscriber.shared, 'reconfigure');
    aiTranscriberConfigManager.isRunning.value = true;
    const next = new AITranscriberSettings(SpokenLanguage.chineseEnglish, SubtitleLanguage.french, true);
    aiTranscriberConfigManager.settings.value = next;
    expect(reconfigure).toHaveBeenCalledWith({ sourceLanguage: 'zh_en', translationLanguages: ['fr'] });
    // The outcome is logged in a promise callback, after the assignment has returned.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith(`[AITranscriber] reconfigure failed: ${LiveTranscriber.unavailable}`),
    );
    expect(aiTranscriberConfigManager.settings.value).toBe(next);
    // The shared manager keeps its values between tests, so it is put back by hand.
    aiTranscriberConfigManager.reset();
    expect(aiTranscriberConfigManager.settings.value).toBe(AITranscriberSettings.defaults);
    expect(aiTranscriberConfigManager.isRunning.value).toBe(false);
  });

  it('logs a transcriber that throws instead of answering', async () => {
    const { manager, transcriber } = setUp('me', { inviterId: 'me', inviteeIds: ['bob'] });
    // Rejects instead of resolving with `ok: false`; the manager's rejection handler turns the
    // error into text with `String`, giving "Error: engine gone".
    vi.mocked(transcriber.stop).mockRejectedValueOnce(new Error('engine gone'));
    manager.isRunning.value = true;
    manager.stop();
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('[AITranscriber] stop failed: Error: engine gone'));
  });
});
