/** A group notice as the app's backend keeps it; the summary is shown when it is not empty. */
export interface GroupNoticeData {
  content: string;
  summary: string;
}

/** The app's own store of group notices; without one the IM group notice is the only notice. */
export interface GroupNoticeProvider {
  getNotice(groupID: string): Promise<GroupNoticeData>;
  saveNotice(content: string, groupID: string): Promise<GroupNoticeData>;
}
