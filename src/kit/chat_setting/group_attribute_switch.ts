import { OpResult } from '../../platform/store_kit/op_result';
import type { StableGroupSettingStore } from './stable_group_setting_store';

/** "1", "true", "yes" or "on" (any case, blanks around) read as on. */
export function attributeIsOn(value: string | null | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  return v === '1' || v === 'true' || v === 'yes' || v === 'on';
}

/** Writes one switch attribute and, once the service took it, reads the given keys back into the store. */
export async function writeSwitchAttribute(
  store: StableGroupSettingStore,
  key: string,
  enabled: boolean,
  readBack: readonly string[],
): Promise<OpResult> {
  const r = await store.client.groups.putAttributes({ [key]: enabled ? '1' : '0' }, store.groupId);
  if (r.code !== 0) return OpResult.fail(r.code, r.desc);
  return store.loadAttributes([...readBack]);
}
