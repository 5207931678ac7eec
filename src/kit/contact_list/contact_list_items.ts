import type { ContactEntry } from '../../platform/store_kit/records';
import type { AZOrderedListItem } from '../base_component/widgets/az_list/az_ordered_list';

/** One A-Z row per entry: named by its title, else its ID; the entry rides along as payload. */
export function azItemOf(entry: ContactEntry, extra: Partial<AZOrderedListItem> = {}): AZOrderedListItem {
  return { id: entry.id, name: entry.title || entry.id, avatarUrl: entry.avatarUrl, payload: entry, ...extra };
}

/** The entry a tapped row hands on: a new record of the page's kind, titled by the row's name. */
export function entryOfItem(item: AZOrderedListItem, kind: ContactEntry['kind']): ContactEntry {
  return { id: item.id, kind, avatarUrl: item.avatarUrl ?? undefined, title: item.name };
}

/** A menu row's count pill: the plain count from 1 on, none at 0. */
export function countPillText(count: number): string | undefined {
  return count >= 1 ? String(Math.floor(count)) : undefined;
}

/** Friends that pass the start-chat filter: the keyword (already trimmed and lower-cased) in the name or the ID. */
export function filterFriends(friends: readonly ContactEntry[], keyword: string): ContactEntry[] {
  if (!keyword) return friends.slice();
  return friends.filter((f) => (f.title ?? '').toLowerCase().includes(keyword) || f.id.toLowerCase().includes(keyword));
}

/** What the filter field's text becomes as a keyword. */
export function keywordOf(text: string): string {
  return text.trim().toLowerCase();
}
