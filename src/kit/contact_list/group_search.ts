/** One group that the add-group search found. */
export interface GroupSearchResult {
  groupID: string;
  groupName: string;
  avatarURL?: string;
  groupType?: string;
}

/** Looks groups up by a keyword, for the add-group page. */
export type SearchGroupCallback = (keyword: string) => Promise<GroupSearchResult[]>;
