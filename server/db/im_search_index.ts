import type Database from 'better-sqlite3';
import type { MessageRow } from './im_message_store';
import { Kind } from '../../protocol/message_kinds';
import { HeldWrites } from './held_writes';
import { StatementCache } from './statement_cache';

/** Full-text index of message texts (trigram, so substrings of any script match) and the viewer-scoped queries over it. */

export interface SearchFilter {
  viewer: string;
  keywords: string[];
  matchAll: boolean;
  convKey?: string;
  kinds?: number[];
}

export interface ConversationMatch {
  conv_key: string;
  n: number;
  newest: number;
}

/** The text a message is found by; "" for kinds without text. */
export function searchableText(kind: number, content: Record<string, unknown>): string {
  let parts: unknown[];
  if (kind === Kind.text) parts = [content.text];
  else if (kind === Kind.file) parts = [content.name];
  else if (kind === Kind.merged)
    parts = [content.title, ...(Array.isArray(content.abstracts) ? (content.abstracts as unknown[]) : [])];
  else return '';
  return parts.filter((x): x is string => typeof x === 'string' && x !== '').join('\n');
}

function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * A pattern the index can serve (SQLite hands a LIKE to the full-text table only without ESCAPE): the
 * keyword's own wildcard characters become "any one character", so it matches at least what the
 * escaped pattern matches, and the escaped one then decides.
 */
function widePattern(keyword: string): string {
  return '%' + keyword.replace(/[%_]/g, '_') + '%';
}

/** Trigrams serve a keyword holding 3 characters in a row; shorter ones match no trigram and are scanned. */
function indexable(keyword: string): boolean {
  return keyword.split(/[%_]/).some((run) => [...run].length >= 3);
}

/** The keywords as a condition on `f.body`: exact, and widened for the index where it can serve them. */
function bodyMatch(keywords: string[], matchAll: boolean): { sql: string; params: string[] } {
  const exact = "f.body LIKE ? ESCAPE '\\'";
  return {
    sql: keywords.map((k) => (indexable(k) ? `(f.body LIKE ? AND ${exact})` : exact)).join(matchAll ? ' AND ' : ' OR '),
    params: keywords.flatMap((k) => (indexable(k) ? [widePattern(k), likePattern(k)] : [likePattern(k)])),
  };
}

const VISIBLE = `m.status = 'sent' AND m.seq > uc.cleared_seq
        AND NOT EXISTS (SELECT 1 FROM im_deleted_messages d WHERE d.user_id = ? AND d.row_id = m.row_id)
        AND (c.kind = 'c2c' OR EXISTS (
          SELECT 1 FROM im_group_members gm JOIN im_groups g ON g.group_id = gm.group_id
          WHERE gm.group_id = c.group_id AND gm.user_id = ? AND g.disbanded = 0))`;

/**
 * Reading the whole index costs a small part of walking as many of the viewer's messages (each of
 * those looks its text up on its own; here about 0.4 against 3.5 µs a message), so short keywords
 * scan the index while the viewer can see at least a third of all messages, and walk the viewer's
 * own otherwise.
 */
const SCAN_SHARE = 3;

export class SearchIndex extends StatementCache {
  /**
   * Adds a group commit holds to its end. The index keeps its new terms in memory and writes them out
   * at every statement savepoint, so adds spread among a batch's other statements cost one index
   * segment per message; written together, one per batch.
   */
  readonly held = new HeldWrites<{ rowId: number; body: string }>((items) => {
    for (const h of items) this._insert(h.rowId, h.body);
  });

  constructor(db: Database.Database) {
    super(db);
  }

  add(rowId: number, body: string): void {
    if (body && !this.held.add({ rowId, body })) this._insert(rowId, body);
  }

  remove(rowId: number): void {
    this.held.keep((h) => h.rowId !== rowId);
    this._st('DELETE FROM im_message_fts WHERE rowid = ?').run(rowId);
  }

  private _insert(rowId: number, body: string): void {
    this._st('INSERT INTO im_message_fts (rowid, body) VALUES (?, ?)').run(rowId, body);
  }

  /**
   * Keywords go in as LIKE patterns, never as query syntax. Where the index drives, its hits come
   * first (CROSS JOIN keeps that order) and each is then checked against what the viewer may see;
   * otherwise the viewer's own messages are walked and each one's text looked up.
   */
  private _where(f: SearchFilter): { sql: string; params: unknown[] } {
    let sql: string;
    let params: unknown[];
    if (this._byIndex(f)) {
      // The index answers one pattern at a time: any of several keywords go in as a union.
      const hits = f.matchAll ? [bodyMatch(f.keywords, true)] : f.keywords.map((k) => bodyMatch([k], false));
      sql = `FROM (${hits.map((h) => `SELECT f.rowid AS row_id FROM im_message_fts f WHERE ${h.sql}`).join(' UNION ')}) h
      CROSS JOIN im_messages m ON m.row_id = h.row_id
      CROSS JOIN im_user_conversations uc ON uc.user_id = ? AND uc.conv_key = m.conv_key
      CROSS JOIN im_conversations c ON c.conv_key = m.conv_key
      WHERE ${VISIBLE}`;
      params = [...hits.flatMap((h) => h.params), f.viewer, f.viewer, f.viewer];
    } else {
      const like = f.keywords.map(() => "f.body LIKE ? ESCAPE '\\'").join(f.matchAll ? ' AND ' : ' OR ');
      sql = `FROM im_message_fts f
      JOIN im_messages m ON m.row_id = f.rowid
      JOIN im_user_conversations uc ON uc.user_id = ? AND uc.conv_key = m.conv_key
      JOIN im_conversations c ON c.conv_key = m.conv_key
      WHERE (${like}) AND ${VISIBLE}`;
      params = [f.viewer, ...f.keywords.map(likePattern), f.viewer, f.viewer];
    }
    if (f.convKey) {
      sql += ' AND m.conv_key = ?';
      params.push(f.convKey);
    }
    if (f.kinds && f.kinds.length > 0) {
      sql += ` AND m.kind IN (${f.kinds.map(() => '?').join(', ')})`;
      params.push(...f.kinds);
    }
    return { sql, params };
  }

  /**
   * Whether the index drives the search. One conversation is walked: it is bounded, the index is
   * not. Across all of them the index serves keywords it can narrow, and short ones while the viewer
   * sees a large share of all messages anyway.
   */
  protected _byIndex(f: SearchFilter): boolean {
    if (f.convKey) return false;
    if (f.matchAll ? f.keywords.some(indexable) : f.keywords.every(indexable)) return true;
    const { seen, total } = this._st(
      `SELECT (SELECT COALESCE(SUM(c.last_seq - uc.cleared_seq), 0) FROM im_user_conversations uc
         JOIN im_conversations c ON c.conv_key = uc.conv_key WHERE uc.user_id = ?) AS seen,
       (SELECT COALESCE(MAX(row_id), 0) FROM im_messages) AS total`,
    ).get(f.viewer) as { seen: number; total: number };
    return seen * SCAN_SHARE >= total;
  }

  /** One row per conversation with matches, newest match first. */
  conversations(f: SearchFilter, offset: number, limit: number): ConversationMatch[] {
    const w = this._where(f);
    return this.db
      .prepare(
        `SELECT m.conv_key AS conv_key, COUNT(*) AS n, MAX(m.row_id) AS newest ${w.sql} GROUP BY m.conv_key ORDER BY newest DESC LIMIT ? OFFSET ?`,
      )
      .all(...w.params, limit, offset) as ConversationMatch[];
  }

  /** Matching messages of one conversation, newest first. */
  messages(f: SearchFilter & { convKey: string }, offset: number, limit: number): MessageRow[] {
    const w = this._where(f);
    return this.db
      .prepare(`SELECT m.* ${w.sql} ORDER BY m.seq DESC LIMIT ? OFFSET ?`)
      .all(...w.params, limit, offset) as MessageRow[];
  }

  count(f: SearchFilter): number {
    const w = this._where(f);
    return (this.db.prepare(`SELECT COUNT(*) AS n ${w.sql}`).get(...w.params) as { n: number }).n;
  }
}
