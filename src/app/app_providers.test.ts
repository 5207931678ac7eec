/*
 * Runs the app's providers against spies on ApiClient.instance, so no request leaves the test. The
 * cases check both directions: the arguments each provider hands to the backend, and the smaller
 * record it gives back to the kit. One set of providers serves most cases, which works because a
 * provider looks up ApiClient.instance at each call and so meets the spy of the current test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './services/api_client';
import { ConversationCustomPin, GroupMessagePinResponse, GroupNoticeResponse } from './services/backend_records';
import { createAppProviders } from './app_providers';

afterEach(() => vi.restoreAllMocks());

describe('the app providers over the backend', () => {
  const p = createAppProviders();

  it('keeps the backend order and fields of conversation pins', async () => {
    vi.spyOn(ApiClient.instance, 'getConversationCustomPins').mockResolvedValue([
      new ConversationCustomPin('group_g1', 2),
      new ConversationCustomPin('c2c_u1', 1),
    ]);
    // The larger pinOrder stays first, so sorting the list in the provider would fail here.
    expect(await p.conversationCustomPinProvider.listPins()).toEqual([
      { conversationID: 'group_g1', pinOrder: 2 },
      { conversationID: 'c2c_u1', pinOrder: 1 },
    ]);
  });

  it('maps a stored group pin onto the kit record and passes the seven values unchanged', async () => {
    const stored = new GroupMessagePinResponse('m9', 41, 'u2', 'Bo', 'text', 'hello', 'active', '2026-01-01T00:00:00Z');
    const save = vi.spyOn(ApiClient.instance, 'saveGroupMessagePin').mockResolvedValue(stored);
    const answer = await p.groupMessagePinProvider.savePin({
      groupID: 'g1',
      messageAbstract: 'hello',
      messageID: 'm9',
      messageSenderID: 'u2',
      messageSenderName: 'Bo',
      messageSeq: 41,
      messageType: 'text',
    });
    // The backend call takes its values by position, so a swap of two strings would pass the type
    // check and is caught only here.
    expect(save).toHaveBeenCalledWith('g1', 'm9', 41, 'u2', 'Bo', 'text', 'hello');
    expect(answer).toEqual({ messageID: 'm9', senderName: 'Bo', messageAbstract: 'hello' });
  });

  it('answers overlapping reads of a group with one request, and asks again after it or after a change', async () => {
    const stored = new GroupMessagePinResponse('m9', 41, 'u2', 'Bo', 'text', 'hello', 'active', '2026-01-01T00:00:00Z');
    const get = vi.spyOn(ApiClient.instance, 'getGroupMessagePin').mockResolvedValue(stored);
    vi.spyOn(ApiClient.instance, 'removeGroupMessagePin').mockResolvedValue(undefined);
    const pins = createAppProviders().groupMessagePinProvider;
    const [a, b, other] = await Promise.all([pins.getPin('g1'), pins.getPin('g1'), pins.getPin('g2')]);
    // Three overlapping reads make two requests: both reads of g1 share one, and g2 gets its own.
    expect(get.mock.calls).toEqual([['g1'], ['g2']]);
    expect(a).toEqual({ messageID: 'm9', senderName: 'Bo', messageAbstract: 'hello' });
    expect(b).toEqual(a);
    expect(other).toEqual(a);
    await pins.getPin('g1');
    expect(get).toHaveBeenCalledTimes(3);

    // This read is the fourth request. The removal forgets it, so the read that follows is the
    // fifth.
    const pending = pins.getPin('g1');
    await pins.removePin('g1');
    await Promise.all([pending, pins.getPin('g1')]);
    expect(get).toHaveBeenCalledTimes(5);
  });

  it('answers no pin when the group has none', async () => {
    vi.spyOn(ApiClient.instance, 'getGroupMessagePin').mockResolvedValue(null);
    expect(await p.groupMessagePinProvider.getPin('g1')).toBeNull();
  });

  it('saves a notice with the group first and answers its content and summary', async () => {
    const save = vi
      .spyOn(ApiClient.instance, 'saveGroupNotice')
      .mockResolvedValue(new GroupNoticeResponse('line one\nline two', 'line one', 'backend', true));
    // The kit passes the content first and the group second, while the backend call wants the
    // group first.
    expect(await p.groupNoticeProvider.saveNotice('line one\nline two', 'g1')).toEqual({
      content: 'line one\nline two',
      summary: 'line one',
    });
    expect(save).toHaveBeenCalledWith('g1', 'line one\nline two');
  });

  it('lets a backend failure reach the kit unchanged', async () => {
    const failure = new Error('无权限');
    vi.spyOn(ApiClient.instance, 'unpinConversationCustom').mockRejectedValue(failure);
    // toBe compares identity, so wrapping or copying the error would fail even with the same text.
    await expect(p.conversationCustomPinProvider.unpinConversation('c2c_u1')).rejects.toBe(failure);
  });
});
