/*
 * Keeps the member-profile switch in one group attribute: reading checks a given attribute map,
 * while writing and reloading go through the group's setting store.
 */
import type { OpResult } from '../../platform/store_kit/op_result';
import { attributeIsOn, writeSwitchAttribute } from './group_attribute_switch';
import type { StableGroupSettingStore } from './stable_group_setting_store';

export const MEMBER_PROFILE_ACCESS_KEY = 'inner_attr_member_profile_access';

/** Whether members may open each other's profiles from the group; on unless switched off. */
export const GroupMemberProfilePolicy = {
  isEnabled(attributes: Readonly<Record<string, string>> | null | undefined): boolean {
    const v = attributes?.[MEMBER_PROFILE_ACCESS_KEY];
    // Missing or blank means on and must be settled before attributeIsOn, which answers false for
    // unknown text such as "enabled".
    if (v === undefined || v === null || v.trim() === '') return true;
    return attributeIsOn(v);
  },

  update(enabled: boolean, store: StableGroupSettingStore): Promise<OpResult> {
    return writeSwitchAttribute(store, MEMBER_PROFILE_ACCESS_KEY, enabled, [MEMBER_PROFILE_ACCESS_KEY]);
  },

  refresh(store: StableGroupSettingStore): Promise<OpResult> {
    return store.loadAttributes([MEMBER_PROFILE_ACCESS_KEY]);
  },
};
