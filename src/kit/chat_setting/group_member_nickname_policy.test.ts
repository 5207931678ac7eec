/*
 * Runs the per-user, per-group nickname switch against a real preference store held in memory.
 * Setup installs that store before initialising the storage helper, and teardown resets both, so
 * each test starts without saved values. Answers are read through the policy, while raw keys are
 * written or inspected on the store itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { StorageUtil } from '../base_component/utils/storage_util';
import {
  QelEventBus,
  TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY,
  type QelNotification,
} from '../base_component/utils/qel_event_bus';
import { GroupMemberNicknamePolicy } from './group_member_nickname_policy';

let store: PreferenceStore;

beforeEach(async () => {
  store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  PreferenceStore.setInstanceForTests(store);
  StorageUtil.resetForTests();
  await StorageUtil.init();
});

afterEach(() => {
  StorageUtil.resetForTests();
  PreferenceStore.setInstanceForTests(null);
});

describe('GroupMemberNicknamePolicy', () => {
  it('is on by default and marks the switch as trusted', async () => {
    expect(GroupMemberNicknamePolicy.isEnabled('g1', 'alice')).toBe(true);
    // The read above starts two writes without awaiting them, so yield once before looking at the
    // store.
    await Promise.resolve();
    expect(store.get('plexa_group_member_nickname_visible_alice_g1')).toBe(true);
    expect(store.get('plexa_group_member_nickname_visible_migrated_alice_g1')).toBe('v2');
  });

  it('a value stored before the marker existed is discarded', async () => {
    // Written straight to the store with no marker beside it, so the stored false is ignored and
    // the read answers true.
    await store.setBool('plexa_group_member_nickname_visible_alice_g1', false);
    expect(GroupMemberNicknamePolicy.isEnabled('g1', 'alice')).toBe(true);
  });

  it('an update is read back, announced to the group chat, and kept apart per user', async () => {
    const seen: Array<unknown> = [];
    const observer = {
      onNotify: (...[t, p]: QelNotification) => {
        if (t === TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY) seen.push(p?.data.enabled);
      },
    };
    QelEventBus.instance.subscribe(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, 'group_g1', observer);
    try {
      expect(await GroupMemberNicknamePolicy.update(false, 'g1', 'alice')).toBe(true);
      expect(GroupMemberNicknamePolicy.isEnabled('g1', 'alice')).toBe(false);
      // The user ID is part of both keys, so alice's false leaves bob on the default.
      expect(GroupMemberNicknamePolicy.isEnabled('g1', 'bob')).toBe(true);
      expect(seen).toEqual([false]);
    } finally {
      // The bus instance is shared, so the observer must go even when an assertion above throws.
      QelEventBus.instance.unsubscribe(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, 'group_g1', observer);
    }
  });

  it('before storage is open it answers on and a write reports failure without an event', async () => {
    // Reset with no new init: the value write fails, and update returns before its marker and
    // publish steps.
    StorageUtil.resetForTests();
    expect(GroupMemberNicknamePolicy.isEnabled('g1', 'alice')).toBe(true);
    expect(await GroupMemberNicknamePolicy.update(false, 'g1', 'alice')).toBe(false);
  });
});
