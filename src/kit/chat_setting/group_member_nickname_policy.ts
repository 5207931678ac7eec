import { QelEventBus, TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY } from '../base_component/utils/qel_event_bus';
import { StorageUtil } from '../base_component/utils/storage_util';

const MIGRATED = 'v2';

/** Whether the signed-in user sees member names above messages in one group: a local, per-user, per-group switch, on by default. */
export const GroupMemberNicknamePolicy = {
  _storageKey(groupID: string, userID?: string | null): string {
    return `plexa_group_member_nickname_visible_${userID ?? ''}_${groupID}`;
  },

  _migrationKey(groupID: string, userID?: string | null): string {
    return `plexa_group_member_nickname_visible_migrated_${userID ?? ''}_${groupID}`;
  },

  isEnabled(groupID: string, userID?: string | null): boolean {
    const valueKey = GroupMemberNicknamePolicy._storageKey(groupID, userID);
    const markerKey = GroupMemberNicknamePolicy._migrationKey(groupID, userID);
    const value = StorageUtil.get(valueKey);
    if (StorageUtil.get(markerKey) !== MIGRATED) {
      // Values written before the marker existed are not trusted: start from "on".
      void StorageUtil.set(valueKey, true);
      void StorageUtil.set(markerKey, MIGRATED);
      return true;
    }
    return typeof value === 'boolean' ? value : true;
  },

  async update(enabled: boolean, groupID: string, userID?: string | null): Promise<boolean> {
    const stored = await StorageUtil.set(GroupMemberNicknamePolicy._storageKey(groupID, userID), enabled);
    if (!stored) return false;
    await StorageUtil.set(GroupMemberNicknamePolicy._migrationKey(groupID, userID), MIGRATED);
    QelEventBus.instance.publish(TOPIC_GROUP_MEMBER_NICKNAME_VISIBILITY, 'group_' + groupID, { data: { enabled } });
    return true;
  },
};
